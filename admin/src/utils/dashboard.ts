/*
 * Checks the reporting period and turns one dashboard answer into chart options and summary
 * figures. The builders are pure: each reads the answer and returns a new object, leaving the
 * answer unchanged. The daily charts take their labels and their values from the same `days` list,
 * so both line up by position.
 */
import type { DashboardAnswer } from '@velmora/shared';
import { percent } from './format';

// The dashboard's charts as ECharts options, made from the answer alone.

/** The longest period the server reports on at once. */
export const MAX_DAYS = 92;

/**
 * Counts both end days: 2030-01-01 to 2030-01-31 is 30 days apart and gives 31, and a single day
 * gives 1. Reading both dates as UTC keeps clock changes out of the division. A reversed period
 * gives 0 or less, an unreadable date NaN.
 */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000) + 1;
}

/**
 * NaN has to be tested by itself, because `n < 1` and `n > MAX_DAYS` are both false for it and an
 * empty date would pass as valid. 92 days are accepted, 93 refused.
 */
export function periodProblem(from: string, to: string): string | null {
  const n = daysBetween(from, to);
  if (!Number.isFinite(n) || n < 1) return '请选择开始和结束日期';
  if (n > MAX_DAYS) return `统计区间最长 ${MAX_DAYS} 天`;
  return null;
}

/**
 * Drops the year: `2030-01-07` becomes `01-07`.
 */
const axis = (a: DashboardAnswer) => ({ type: 'category', data: a.days.map((d) => d.date.slice(5)) });

export function bookingsOption(a: DashboardAnswer) {
  const line = (name: string, data: number[]) => ({ name, type: 'line', smooth: true, data });
  return {
    tooltip: { trigger: 'axis' },
    legend: { top: 0 },
    grid: { left: 40, right: 16, top: 36, bottom: 28 },
    xAxis: axis(a),
    yAxis: { type: 'value', minInterval: 1 },
    series: [
      line(
        '预约',
        a.days.map((d) => d.bookings),
      ),
      line(
        '就诊',
        a.days.map((d) => d.visits),
      ),
      line(
        '患者取消',
        a.days.map((d) => d.cancelled_by_user),
      ),
      line(
        '平台取消',
        a.days.map((d) => d.cancelled_by_platform),
      ),
    ],
  };
}

/**
 * The two bars share a stack, so a day with 40 sent and 2 failed stands 42 high; login codes are
 * drawn as a separate line outside the stack.
 */
export function smsOption(a: DashboardAnswer) {
  return {
    tooltip: { trigger: 'axis' },
    legend: { top: 0 },
    grid: { left: 40, right: 16, top: 36, bottom: 28 },
    xAxis: axis(a),
    yAxis: { type: 'value', minInterval: 1 },
    series: [
      { name: '短信发送', type: 'bar', stack: 'sms', data: a.days.map((d) => d.sms_sent) },
      { name: '发送失败', type: 'bar', stack: 'sms', data: a.days.map((d) => d.sms_failed) },
      { name: '登录验证码', type: 'line', data: a.days.map((d) => d.login_codes) },
    ],
  };
}

/** Numbers taken of numbers offered, per hospital, the busiest first (at most 15 bars). */
export function hospitalShareOption(a: DashboardAnswer) {
  // Copied first because `sort` works in place. The final reverse is needed as a category y axis
  // starts at the bottom: shares 0.2, 0.9, 0.5 end as 0.2, 0.5, 0.9, with the busiest on top.
  const rows = [...a.by_hospital]
    .sort((x, y) => y.share - x.share)
    .slice(0, 15)
    .reverse();
  return {
    tooltip: {
      trigger: 'axis',
      axisPointer: { type: 'shadow' },
      valueFormatter: (v: number) => percent(v),
    },
    grid: { left: 140, right: 40, top: 8, bottom: 24 },
    xAxis: { type: 'value', max: 1, axisLabel: { formatter: (v: number) => percent(v) } },
    yAxis: { type: 'category', data: rows.map((r) => r.name) },
    series: [{ name: '放号使用率', type: 'bar', data: rows.map((r) => r.share) }],
  };
}

/**
 * Departments without bookings are left out, which removes empty legend entries and does not alter
 * the other slices' percentages.
 */
export function departmentShareOption(a: DashboardAnswer) {
  return {
    tooltip: { trigger: 'item', formatter: '{b}：{c} 个（{d}%）' },
    legend: { type: 'scroll', orient: 'vertical', right: 0, top: 'middle' },
    series: [
      {
        name: '科室预约',
        type: 'pie',
        radius: ['40%', '70%'],
        center: ['40%', '50%'],
        data: a.by_department.filter((d) => d.booked > 0).map((d) => ({ name: d.name, value: d.booked })),
      },
    ],
  };
}

/**
 * `descending` places the layers by value, not by their order in the list below.
 */
export function funnelOption(a: DashboardAnswer) {
  const f = a.funnel;
  return {
    tooltip: { trigger: 'item', formatter: '{b}：{c}' },
    series: [
      {
        name: '预约转化',
        type: 'funnel',
        sort: 'descending',
        left: '10%',
        width: '80%',
        label: { position: 'inside' },
        data: [
          // What each step counts is in the answer's notes: the app reports no doctor page or form views.
          { name: '启动应用', value: f.home },
          { name: '找医生', value: f.doctor_page },
          { name: '提交预约', value: f.form },
          { name: '预约成功', value: f.booked },
        ],
      },
    ],
  };
}

/** Totals of the period for the figures above the charts. */
export function totals(a: DashboardAnswer) {
  // A missing count adds 0, and an empty period totals 0. The key type also allows `date`, which
  // would turn the sum into NaN, so pass count fields.
  const sum = (k: keyof DashboardAnswer['days'][number]) => a.days.reduce((n, d) => n + Number(d[k] ?? 0), 0);
  return {
    bookings: sum('bookings'),
    visits: sum('visits'),
    cancelled: sum('cancelled_by_user') + sum('cancelled_by_platform'),
    smsFailed: sum('sms_failed'),
    smsSent: sum('sms_sent'),
  };
}
