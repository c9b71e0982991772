/*
 * Gathers the operators' dashboard figures for a range of region days and can render the finished
 * answer as CSV. One zeroed row per day is laid out first; the order, message and login-code
 * queries then add to those rows through a shared helper that finds the row by day. Schedule
 * occupancy is summed separately, once by hospital and once by department, and the funnel combines
 * device reports, statistics events and the bookings already read. A chosen hospital narrows the
 * order, message and schedule figures, while figures that cannot be tied to one hospital stay zero
 * or null.
 */
import type { DashboardAnswer, DashboardDay, DashboardShare } from '@velmora/shared';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/database.js';
import { ORDER_CANCELLED, ORDER_FINISHED } from '../db/tables/booking.table.js';
import { dayKey, localTime, shiftDay } from '../services/calendar.js';
import { orderStatus } from '../services/orders.js';
import { FUNNEL_EVENTS, statCounts } from '../services/stats.js';

type Db = Kysely<Database>;

/**
 * The loop in daysBetween stops only after passing this number, so an over-long range yields 93
 * days. A caller can thus tell a range that is too long from one of exactly 92 days.
 */
export const MAX_DASHBOARD_DAYS = 92;

export const DASHBOARD_NOTES = [
  '预约数：当天提交的预约（按提交时间，区域时区）。',
  '取消数：当天取消的预约；“平台取消”含停诊取消和运营人员取消。',
  '就诊数：就诊日在当天、时段已结束且未取消的预约。',
  '号源占用：所选期间出诊时段的已约数 / 号源数。',
  '短信：通知短信任务（提醒、候补、停诊、反馈回复）按完成时间计成功与失败；登录验证码按各手机号的当日发送计数，只保留每个号码最近一天的计数，更早的天数会偏少。',
  '转化漏斗（不分医院，选定医院时只显示预约一项）：启动为设备上报次数（应用启动时上报）；找医生为首页“搜索医院 / 选医院 / 选科室 / 选医生 / 选疾病”入口与排行、测评页打开医生的统计事件之和（应用打开医生页时不上报事件）；提交预约为应用上报的预约与直连挂号成功事件（iOS 宿主内不上报，可能少于预约数）；预约为期间提交的预约数。统计事件按到达服务器的日期计数。',
];

/**
 * A name with no stored count adds 0, so a step whose events never arrived reads 0 rather than
 * failing.
 */
const stepOf = (counts: Map<string, number>, names: readonly string[]) =>
  names.reduce((n, name) => n + (counts.get(name) ?? 0), 0);

/** The region days from `from` to `to`, both included. */
export function daysBetween(from: string, to: string): string[] {
  const out: string[] = [];
  // Day keys compare correctly as plain strings because year, month and day are written in that
  // order with fixed widths. When `from` is after `to` the result is empty.
  for (let d = from; d <= to && out.length <= MAX_DASHBOARD_DAYS; d = shiftDay(d, 1)) out.push(d);
  return out;
}

/**
 * The fraction is rounded to four decimals: 1 booked of 3 gives 0.3333. A capacity of zero gives 0
 * instead of a division by zero.
 */
const share = (capacity: number, booked: number) =>
  capacity > 0 ? Math.round((booked / capacity) * 10000) / 10000 : 0;

/**
 * Both `from` and `to` are included. `now` only decides which visits count as finished; it does
 * not limit the range.
 */
export async function dashboard(
  db: Db,
  from: string,
  to: string,
  hospitalId: number | undefined,
  now: number,
): Promise<DashboardAnswer> {
  const days = daysBetween(from, to);
  const start = localTime(from, 0);
  // The end is the first moment of the day after `to`, and the queries compare with `<`, so the
  // whole last day counts and nothing from the next one does.
  const end = localTime(shiftDay(to, 1), 0);
  // Days without activity still appear, with zeros. A Map keeps insertion order, so the answer
  // lists the days in ascending order without sorting.
  const byDay = new Map<string, DashboardDay>(
    days.map((date) => [
      date,
      {
        date,
        bookings: 0,
        cancelled_by_user: 0,
        cancelled_by_platform: 0,
        visits: 0,
        sms_sent: 0,
        sms_failed: 0,
        login_codes: 0,
      },
    ]),
  );
  // A number is taken as a timestamp and turned into its region day; a string is taken as a day
  // key already. Callers therefore wrap timestamps in Number(): one left as a string by the
  // database driver would match no row and be dropped silently. A day outside the prepared rows is
  // ignored too.
  const bump = (at: number | string, field: keyof Omit<DashboardDay, 'date'>, n = 1) => {
    const row = byDay.get(typeof at === 'string' ? at : dayKey(at));
    if (row) row[field] += n;
  };
  // Each call starts a fresh query. The non-null assertion holds because `$if` runs its callback
  // only when the condition is true.
  const orders = () =>
    db.selectFrom('orders').$if(hospitalId !== undefined, (q) => q.where('hospital_id', '=', hospitalId!));
  // There is no status filter, so a booking cancelled later still counts on the day it was made.
  // The number of these rows is also the funnel's last step.
  const made = await orders()
    .select(['created_at'])
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .execute();
  for (const o of made) bump(Number(o.created_at), 'bookings');

  // These go by the time of cancelling: a booking made on Monday and cancelled on Tuesday adds to
  // Monday's bookings and Tuesday's cancellations.
  const cancelled = await orders()
    .select(['cancelled_at', 'cancelled_by'])
    .where('status', '=', ORDER_CANCELLED)
    .where('cancelled_at', '>=', start)
    .where('cancelled_at', '<', end)
    .execute();
  for (const o of cancelled) {
    // Any other value, null included, is counted as cancelled by the user.
    const platform = o.cancelled_by === 'platform' || o.cancelled_by === 'operator';
    bump(Number(o.cancelled_at), platform ? 'cancelled_by_platform' : 'cancelled_by_user');
  }

  const visits = await orders()
    .select(['status', 'visit_date', 'half'])
    .where('status', '<>', ORDER_CANCELLED)
    .where('visit_date', '>=', from)
    .where('visit_date', '<=', to)
    .execute();
  // The query can only narrow by date and stored status. Whether a visit is over depends on `now`,
  // so orderStatus decides it row by row, and a visit still to come later today is left out.
  for (const o of visits)
    if (orderStatus({ ...o, status: Number(o.status) }, now) === ORDER_FINISHED) bump(o.visit_date, 'visits');

  // Notices are counted platform-wide or, for one hospital, through the booking they belong to.
  const jobs = await db
    .selectFrom('jobs as j')
    .leftJoin('orders as o', (j) => j.onRef('o.id', '=', 'j.order_id').on('j.order_kind', '=', 'own'))
    .select(['j.status', 'j.updated_at'])
    .where('j.kind', '=', 'sms')
    .where('j.status', 'in', ['done', 'failed'])
    .where('j.updated_at', '>=', start)
    .where('j.updated_at', '<', end)
    .$if(hospitalId !== undefined, (q) => q.where('o.hospital_id', '=', hospitalId!))
    .execute();
  // Without a hospital, jobs that match no order of the platform's own are counted as well, since
  // the left join keeps them. With one, the condition on the order's hospital drops them.
  for (const j of jobs) bump(Number(j.updated_at), j.status === 'done' ? 'sms_sent' : 'sms_failed');

  // These counters are read by key and day only, with nothing to link them to a hospital, so the
  // column stays 0 when one is chosen.
  if (hospitalId === undefined) {
    const codes = await db
      .selectFrom('sms_limits')
      .select(['day', (eb) => eb.fn.sum<number>('day_count').as('n')])
      .where('key', 'like', 'm:%')
      .where('day', '>=', from)
      .where('day', '<=', to)
      .groupBy('day')
      .execute();
    for (const c of codes) bump(c.day, 'login_codes', Number(c.n));
  }

  // The grouping column is limited by its type to two fixed names, because it goes into the SQL as
  // a reference and not as a bound value. Totals come from the schedules' own capacity and booked
  // columns, not from counting orders.
  const shares = (group: 'dh.hospital_id' | 'dh.department_id') =>
    db
      .selectFrom('schedules as s')
      .innerJoin('doctor_hospitals as dh', 'dh.id', 's.doc_hos_id')
      .select([
        sql<number>`${sql.ref(group)}`.as('id'),
        (eb) => eb.fn.sum<number>('s.capacity').as('capacity'),
        (eb) => eb.fn.sum<number>('s.booked').as('booked'),
      ])
      .where('s.date', '>=', from)
      .where('s.date', '<=', to)
      .$if(hospitalId !== undefined, (q) => q.where('dh.hospital_id', '=', hospitalId!))
      .groupBy(group)
      .execute();
  const [hospitalRows, departmentRows] = await Promise.all([
    shares('dh.hospital_id'),
    shares('dh.department_id'),
  ]);
  const names = async (table: 'hospitals' | 'departments', ids: number[]) => {
    // Some databases reject an empty `in ()` list, so no ids means no query.
    if (ids.length === 0) return new Map<number, string>();
    const rows = await db.selectFrom(table).select(['id', 'name']).where('id', 'in', ids).execute();
    return new Map(rows.map((r) => [Number(r.id), r.name]));
  };
  // Names are fetched in one query for all rows; an id without a name row gets an empty name and
  // keeps its figures.
  const toShares = async (
    rows: typeof hospitalRows,
    table: 'hospitals' | 'departments',
  ): Promise<DashboardShare[]> => {
    const named = await names(
      table,
      rows.map((r) => Number(r.id)),
    );
    // The fullest come first, and equal shares are ordered by id so that the order does not change
    // between requests.
    return rows
      .map((r) => {
        const capacity = Number(r.capacity ?? 0);
        const booked = Number(r.booked ?? 0);
        return {
          id: Number(r.id),
          name: named.get(Number(r.id)) ?? '',
          capacity,
          booked,
          share: share(capacity, booked),
        };
      })
      .sort((a, b) => b.share - a.share || a.id - b.id);
  };

  // This count covers the whole platform, so the answer uses it only when no hospital is chosen.
  const launches = await db
    .selectFrom('device_reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .executeTakeFirstOrThrow();

  // The app's events name no hospital: a hospital's dashboard has no share of them to show.
  const events = hospitalId === undefined ? await statCounts(db, from, to) : null;

  return {
    days: [...byDay.values()],
    by_hospital: await toShares(hospitalRows, 'hospitals'),
    by_department: await toShares(departmentRows, 'departments'),
    funnel: {
      home: hospitalId === undefined ? Number(launches.n) : null,
      doctor_page: events ? stepOf(events, FUNNEL_EVENTS.doctor_page) : null,
      form: events ? stepOf(events, FUNNEL_EVENTS.form) : null,
      booked: made.length,
    },
    notes: DASHBOARD_NOTES,
  };
}

/**
 * Null and undefined become an empty field, so the funnel steps a single hospital lacks are left
 * blank instead of reading 0. Inner quotes are doubled: `a"b` is written as `"a""b"`.
 */
const cell = (v: unknown) => {
  const text = v === null || v === undefined ? '' : String(v);
  // Quotes around anything a spreadsheet could read as a formula or a separator.
  return /[",\n\r]|^[=+\-@]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
};
const line = (cells: unknown[]) => cells.map(cell).join(',');

/** The same figures as a CSV file (UTF-8 with a byte-order mark, so spreadsheet programs read the Chinese). */
export function dashboardCsv(d: DashboardAnswer): string {
  // Four tables follow one another, each with its own header and parted by a blank line. The
  // values in each row must stay in the order of the header above them.
  const out = [
    line(['日期', '预约', '用户取消', '平台取消', '就诊', '短信成功', '短信失败', '登录验证码']),
    ...d.days.map((r) =>
      line([
        r.date,
        r.bookings,
        r.cancelled_by_user,
        r.cancelled_by_platform,
        r.visits,
        r.sms_sent,
        r.sms_failed,
        r.login_codes,
      ]),
    ),
    '',
    line(['医院', '号源', '已约', '占用率']),
    ...d.by_hospital.map((r) => line([r.name, r.capacity, r.booked, r.share])),
    '',
    line(['科室', '号源', '已约', '占用率']),
    ...d.by_department.map((r) => line([r.name, r.capacity, r.booked, r.share])),
    '',
    line(['启动', '找医生', '提交预约', '已预约']),
    line([d.funnel.home, d.funnel.doctor_page, d.funnel.form, d.funnel.booked]),
  ];
  return `\uFEFF${out.join('\r\n')}\r\n`;
}
