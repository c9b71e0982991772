import {
  HALF_DAYS,
  capacityBelowBooked,
  type HalfDay,
  type ScheduleView,
  type TemplateView,
} from '@velmora/shared';

/** The key of a template cell: weekday 1–7 and half-day. */
export const cellKey = (weekday: number, half: HalfDay): string => `${weekday}-${half}`;

/** The weekly template as a grid: a cell's template, or none. */
export function templateGrid(templates: TemplateView[]): Map<string, TemplateView> {
  return new Map(templates.map((t) => [cellKey(t.weekday, t.half), t]));
}

export const GRID_HALVES: readonly HalfDay[] = HALF_DAYS;

export type ScheduleState = 'suspended' | 'full' | 'open' | 'closed';

/** What a half-day's row says of it: suspended, full, open for booking, or without numbers. */
export function scheduleState(s: Pick<ScheduleView, 'suspended' | 'capacity' | 'booked'>): ScheduleState {
  if (s.suspended) return 'suspended';
  if (s.capacity <= 0) return 'closed';
  if (s.booked >= s.capacity) return 'full';
  return 'open';
}

export const STATE_NAMES: Record<ScheduleState, string> = {
  suspended: '停诊',
  full: '约满',
  open: '可预约',
  closed: '无号',
};

/** The question before a suspension: it cancels every booking of the half-day. */
export function suspendQuestion(booked: number): string {
  return booked > 0 ? `停诊将取消该时段的 ${booked} 个预约，确定停诊吗？` : '该时段暂无预约。确定停诊吗？';
}

/** Null when a new capacity is acceptable for a half-day with `booked` bookings. */
export function capacityProblem(capacity: number, booked: number): string | null {
  if (!Number.isInteger(capacity) || capacity < 0) return '号源数须为不小于 0 的整数';
  if (capacity > 999) return '号源数不能超过 999';
  if (capacity < booked) return capacityBelowBooked(booked);
  return null;
}

/** A generation's outcome in words. */
export function generatedText(a: { created: number; updated: number; kept: number }): string {
  return `已生成排班：新增 ${a.created} 个，更新 ${a.updated} 个，保留 ${a.kept} 个`;
}
