// The hospitals are in mainland China, which keeps UTC+8 all year; visit dates, "today" for the SMS
// caps and "this month" for the booking limits are read on that calendar whatever zone the server runs in.
const OFFSET_MS = 8 * 3600_000;

export type Half = 'am' | 'pm' | 'night';

export const HALF_NAMES: Record<Half, string> = { am: '上午', pm: '下午', night: '夜间' };

export function halfFromName(name: string): Half | undefined {
  return (Object.keys(HALF_NAMES) as Half[]).find((h) => HALF_NAMES[h] === name);
}

/** Local hours at which each half-day's clinic opens and closes. */
const HALF_HOURS: Record<Half, [number, number]> = { am: [8, 12], pm: [13, 18], night: [18, 21] };

function localParts(now: number) {
  const d = new Date(now + OFFSET_MS);
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate() };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of the local day. */
export function dayKey(now: number): string {
  const p = localParts(now);
  return `${p.y}-${pad(p.m)}-${pad(p.d)}`;
}

/** The first moment (ms) of the local month holding `now`. */
export function monthStart(now: number): number {
  const p = localParts(now);
  return Date.UTC(p.y, p.m - 1, 1) - OFFSET_MS;
}

/** Epoch ms of a local wall time on a "YYYY-MM-DD" date, or NaN when the date is not one. */
export function localTime(date: string, hour: number): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return NaN;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = Date.UTC(y, mo - 1, d, hour);
  const back = new Date(t);
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return NaN;
  return t - OFFSET_MS;
}

export const halfStart = (date: string, half: Half) => localTime(date, HALF_HOURS[half][0]);
export const halfEnd = (date: string, half: Half) => localTime(date, HALF_HOURS[half][1]);
