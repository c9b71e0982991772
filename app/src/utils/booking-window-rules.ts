// What the booking forms and the record page tell about a half-day before the user acts: the
// bookings and cancellations left this month, until when a booking can be cancelled, and whether the
// half-day a form was opened for can still be booked. The server decides all of it; these only word
// what it answered, and leave out what it did not send.
import type { FreeHalfDay } from '@velmora/shared';

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const count = (v: unknown): number | null => (present(v) && Number.isFinite(Number(v)) ? Number(v) : null);

/** "本月还可预约2次、取消2次"; a part whose count is absent is left out, '' without either. */
export function limitsLine(w: { orders_left?: unknown; cancels_left?: unknown }): string {
  const parts: string[] = [];
  const orders = count(w.orders_left);
  const cancels = count(w.cancels_left);
  if (orders !== null) parts.push(`预约${orders}次`);
  if (cancels !== null) parts.push(`取消${cancels}次`);
  return parts.length ? `本月还可${parts.join('、')}` : '';
}

/** "yyyy-MM-dd HH:mm" as "MM-dd HH:mm"; '' for anything else. */
export function shortMoment(v: unknown): string {
  const m = /^\d{4}-(\d{2}-\d{2}) (\d{2}:\d{2})$/.exec(typeof v === 'string' ? v.trim() : '');
  return m ? `${m[1]} ${m[2]}` : '';
}

/** "就诊前可取消，截止 05-08 08:00", or '' when the server named no moment. */
export function cancelDeadline(cancelUntil: unknown): string {
  const at = shortMoment(cancelUntil);
  return at ? `就诊前可取消，截止 ${at}` : '';
}

/** The half-day a form was opened for can no longer be booked; an answer without the flag says nothing. */
export const slotClosed = (w: { slot_open?: unknown }): boolean =>
  present(w.slot_open) && Number(w.slot_open) === 0;

/** What a form says when the server closed its half-day without giving a reason. */
export const SLOT_CLOSED_MESSAGE = '该时段已停止预约，请选择其他就诊时间';

export const slotMessage = (w: { slot_msg?: unknown }): string =>
  typeof w.slot_msg === 'string' && w.slot_msg.trim() ? w.slot_msg : SLOT_CLOSED_MESSAGE;

/**
 * A refused booking whose reason is the half-day itself (closed, suspended, full, without numbers):
 * the list the form offers is stale and is asked for again.
 */
export const isHalfDayRefusal = (msg: unknown): boolean =>
  typeof msg === 'string' && /该时段|号源|就诊时间/.test(msg);

/** Whether the chosen half-day is still among those offered (by its display name). */
export const stillOffered = (list: readonly FreeHalfDay[] | undefined, tempShowTime: string): boolean =>
  (list ?? []).some((d) => d.name === tempShowTime);

/** What the record page says about cancelling a pending booking. */
export interface CancelNote {
  text: string;
  /** The booking can no longer be cancelled, or no cancellation is left this month. */
  blocked: boolean;
}

export const CANCEL_CLOSED_MESSAGE = '已到就诊时间，无法取消预约';
export const NO_CANCELS_MESSAGE = '本月取消次数已用完，如需取消请联系医院';

/** Whether the clock still allows cancelling; a record without the flag is taken as cancellable. */
export const canCancelNow = (d: { can_cancel?: unknown }): boolean =>
  !present(d.can_cancel) || Number(d.can_cancel) !== 0;

/** The notes of a pending record, in the order shown; none for any other state. */
export function cancelNotes(d: {
  order_status?: unknown;
  can_cancel?: unknown;
  cancel_until?: unknown;
  cancels_left?: unknown;
}): CancelNote[] {
  if (Number(d.order_status) !== 1) return [];
  if (!canCancelNow(d)) return [{ text: CANCEL_CLOSED_MESSAGE, blocked: true }];
  const notes: CancelNote[] = [];
  const deadline = cancelDeadline(d.cancel_until);
  const left = count(d.cancels_left);
  if (left === 0) {
    if (deadline) notes.push({ text: deadline, blocked: false });
    notes.push({ text: NO_CANCELS_MESSAGE, blocked: true });
    return notes;
  }
  const leftText = left === null ? '' : `本月还可取消${left}次`;
  const line = [deadline, leftText].filter(Boolean).join('，');
  if (line) notes.push({ text: line, blocked: false });
  return notes;
}

/** A pending row of the records tab whose cancellation has closed. */
export const cancelClosedRow = (row: { order_status?: unknown; cancel_closed?: unknown }): boolean =>
  Number(row.order_status) === 1 && Number(row.cancel_closed) === 1;
