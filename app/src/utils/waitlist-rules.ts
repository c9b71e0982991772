// Rules of the waitlist pages and of moving a booking: which full half-day offers a place in the
// queue, how a place reads in each state and what can be done with it, and the half-days a booking
// can move to.
import { HALF_DAY_NAMES, type ScheduleDay } from '@velmora/shared';
import { halfDayState, type HalfDayKey } from './calendar-rules';
import { halfDayQuery } from './doctor-details-rules';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export type Id = number | string;

/** 1 waiting, 2 a number is held for the place, 3 booked, 4 left, 5 lapsed or declined, 6 ended. */
export const WAITING = 1;
export const HELD = 2;
export const BOOKED = 3;

export interface WaitlistRow {
  waitlist_id: Id;
  status?: number | string;
  position?: number | string;
  status_text?: string;
  doc_id?: Id;
  doc_hos_id?: Id;
  doc_name?: string;
  title?: string;
  hos_name?: string;
  fac_name?: string;
  yy_time?: string;
  yy_type?: string;
  patient_name?: string;
  /** "yyyy-MM-dd HH:mm" while a number is held, '' otherwise. */
  hold_until?: string;
  order_id?: Id;
  created_at?: string;
  /** `direct` for a slot of a hospital connected through its own system, `own` for our half-day. */
  kind?: string;
  [field: string]: unknown;
}

/** A place in the line of a directly connected hospital's slot rather than of one of our half-days. */
export const isDirectPlace = (row: { kind?: unknown } | undefined): boolean => row?.kind === 'direct';

/** "5月10日 08:30~09:00" for a slot's place, "5月10日 上午" for a half-day's. */
export function placeWhen(row: WaitlistRow): string {
  if (!isDirectPlace(row)) return halfDayLabel(row.yy_time, row.yy_type);
  const begin = text(row.beginTime);
  const time = text(row.endTime) ? `${begin}~${text(row.endTime)}` : begin;
  return [dayLabel(row.yy_time), time].filter(Boolean).join(' ');
}

export interface WaitlistDetail extends WaitlistRow {
  hos_address?: string;
  fee?: number | string;
  ended_reason?: string;
  cancel_reason?: string;
}

export const statusOf = (row: Pick<WaitlistRow, 'status'> | undefined): number => Number(row?.status);

// ---------------------------------------------------------------------------------------------
// Dates and half-days as the pages show them

/** "2026-12-26" gives "12月26日"; anything else is shown as it came. */
export function dayLabel(date: unknown): string {
  const m = /^\d{4}-(\d{1,2})-(\d{1,2})$/.exec(text(date));
  return m ? `${Number(m[1])}月${Number(m[2])}日` : text(date);
}

/** A half-day key or name as its name. */
export function halfName(half: unknown): string {
  const h = text(half);
  return (HALF_DAY_NAMES as Record<string, string>)[h] ?? h;
}

/** "12月26日 上午" for a date and a half-day key or name. */
export function halfDayLabel(date: unknown, half: unknown): string {
  return [dayLabel(date), halfName(half)].filter(Boolean).join(' ');
}

/** A half-day as the server writes it ("2026-12-26 上午"), read as the pages show it. */
export function slotLabel(slot: unknown): string {
  const m = /^(\d{4}-\d{1,2}-\d{1,2})\s+(\S+)$/.exec(text(slot).trim());
  return m ? halfDayLabel(m[1], m[2]) : text(slot);
}

// ---------------------------------------------------------------------------------------------
// The doctor page

/** The server's own word on a half-day (`am_waitlist`…), when it sends one. */
function waitlistFlag(day: ScheduleDay, key: HalfDayKey): unknown {
  return day[`${key}_waitlist`];
}

/**
 * A full half-day offers a place in the queue: numbers were issued and all are taken while its
 * booking is still open (value 2; a closed one reads 0). The server may say no for a half-day.
 */
export function waitlistOffered(day: ScheduleDay, key: HalfDayKey): boolean {
  if (day[key] !== 2 || halfDayState(day[key]) !== 'full') return false;
  const flag = waitlistFlag(day, key);
  return flag === undefined || flag === null || flag === '' || Number(flag) === 1;
}

export const WAITLIST_PAGE = 'pages/order/waitlist';

/** What joining the queue of a full half-day means, above either waitlist form. */
export const WAITLIST_NOTICE = [
  '该时段号源已约满。加入候补后，一旦有人取消，号源将按候补先后为您保留，并短信通知您。',
  '号源保留期间请在提示的时间前确认预约，逾期未确认将让给下一位候补者。',
] as const;

/** The waitlist form for a full half-day: the host gets the page path, the app a relative one. */
export function waitlistTarget(
  key: HalfDayKey,
  day: Pick<ScheduleDay, 'date'>,
  item: { doc_hos_id?: unknown },
  q: { doc_id: string; from_department: string },
  iosHost: boolean,
): string {
  return `${iosHost ? WAITLIST_PAGE : '../order/waitlist'}?${halfDayQuery(key, day, item, q)}`;
}

/**
 * The waitlist form for a full slot of a directly connected hospital: the slot as the direct booking
 * form gets it (`dataDetails`), and the branch's name.
 */
export function directWaitlistTarget(details: object, branchName?: unknown): string {
  let url = `/${WAITLIST_PAGE}?dataDetails=${JSON.stringify(details)}`;
  const branch = text(branchName).replace(/[&=]/g, '');
  if (branch) url += `&branchName=${branch}`;
  return url;
}

// ---------------------------------------------------------------------------------------------
// A place and what can be done with it

export type WaitlistTone = 'brand' | 'blue' | 'grey';

/** Held places stand out in the brand colour; waiting and booked ones in blue; the rest are over. */
export function statusTone(status: unknown): WaitlistTone {
  const s = Number(status);
  if (s === HELD) return 'brand';
  if (s === WAITING || s === BOOKED) return 'blue';
  return 'grey';
}

const STATUS_WORDS: Record<number, string> = {
  1: '候补中',
  2: '候补成功',
  3: '已预约',
  4: '已退出候补',
  5: '候补已过期',
  6: '候补已结束',
};

/** The server's state line; its own words for the state when it sent none. */
export function statusLine(row: Pick<WaitlistRow, 'status' | 'status_text' | 'position'>): string {
  if (text(row.status_text)) return text(row.status_text);
  const s = Number(row.status);
  if (s === WAITING && Number(row.position) > 0) return `候补中，第${Number(row.position)}位`;
  return STATUS_WORDS[s] ?? '';
}

export type WaitlistActionKey = 'leave' | 'confirm' | 'decline' | 'record';

export interface WaitlistButton {
  key: WaitlistActionKey;
  label: string;
  tone?: 'blue';
}

export function waitlistButtons(status: unknown): WaitlistButton[] {
  switch (Number(status)) {
    case WAITING:
      return [{ key: 'leave', label: '退出候补' }];
    case HELD:
      return [
        { key: 'decline', label: '放弃' },
        { key: 'confirm', label: '确认预约', tone: 'blue' },
      ];
    case BOOKED:
      return [{ key: 'record', label: '查看预约', tone: 'blue' }];
    default:
      return [];
  }
}

/** What the confirm dialog asks before an action goes to the server. */
export function actionQuestion(action: Exclude<WaitlistActionKey, 'record'>, row: WaitlistRow): string {
  const when = placeWhen(row);
  const who = text(row.doc_name);
  if (action === 'confirm') return `确认预约${who ? `${who}医生` : ''}${when ? ` ${when}` : ''}的号源吗？`;
  if (action === 'decline') return '放弃后，为您保留的号源将让给下一位候补者，确定放弃吗？';
  return '退出后将不再为您候补该时段，确定退出候补吗？';
}

/** The toast of a done action when the server's answer carries no message. */
export const ACTION_DONE: Record<Exclude<WaitlistActionKey, 'record'>, string> = {
  leave: '已退出候补',
  confirm: '预约成功',
  decline: '已放弃候补',
};

/** The detail's headline: where the place stands, or until when its number is held. */
export function placeLead(row: WaitlistRow): string {
  const s = Number(row.status);
  if (s === WAITING) {
    const p = Number(row.position);
    if (p === 1) return '您排在候补第一位，有号源释放将优先为您保留';
    return p > 1 ? `您前面还有${p - 1}位候补者` : '正在为您候补';
  }
  if (s === HELD) return text(row.hold_until) ? `号源为您保留至 ${text(row.hold_until)}` : '号源已为您保留';
  if (s === BOOKED) return '候补已转为预约，请按时就诊';
  return text(row.ended_reason) || text(row.cancel_reason);
}

// ---------------------------------------------------------------------------------------------
// Moving a booking (改约)

export interface RecordChange {
  from?: string;
  to?: string;
  time?: string;
}

/** "改约：12月26日 上午 → 12月27日 下午". */
export function changeLine(c: RecordChange): string {
  return `改约：${slotLabel(c.from)} → ${slotLabel(c.to)}`;
}

export function changesOf(data: unknown): RecordChange[] {
  return Array.isArray(data)
    ? data.filter((c): c is RecordChange => typeof c === 'object' && c !== null)
    : [];
}

/** Who cancelled a record when it was not the user: the line the record shows for it. */
export function cancelledByLine(by: unknown): string {
  const who = text(by);
  if (who === 'platform') return '因医院停诊，本预约已由平台取消，不计入您的取消次数';
  if (who === 'operator') return '本预约已由平台客服取消，不计入您的取消次数';
  return '';
}

/** The half-day the booking is on now, as the schedule keys it. */
export interface CurrentHalfDay {
  date: string;
  key: HalfDayKey | '';
}

export function halfKeyOf(nameOrKey: unknown): HalfDayKey | '' {
  const v = text(nameOrKey);
  if (v === 'am' || v === 'pm' || v === 'night') return v;
  const found = (Object.keys(HALF_DAY_NAMES) as HalfDayKey[]).find((k) => HALF_DAY_NAMES[k] === v);
  return found ?? '';
}

export const isCurrent = (cur: CurrentHalfDay, day: Pick<ScheduleDay, 'date'>, key: HalfDayKey) =>
  cur.date === text(day.date) && cur.key === key;

/** A half-day the booking can move to: bookable now, and not the one it is on. */
export function movable(cur: CurrentHalfDay, day: ScheduleDay, key: HalfDayKey): boolean {
  return halfDayState(day[key]) === 'bookable' && !isCurrent(cur, day, key);
}

export function rescheduleQuestion(day: Pick<ScheduleDay, 'date'>, key: HalfDayKey): string {
  return `确认改约到 ${halfDayLabel(day.date, key)}？`;
}
