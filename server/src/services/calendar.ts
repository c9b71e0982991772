// Visit dates, "today" for the SMS caps and "this month" for the booking limits are read on the server's
// local calendar, the one the seed writes schedule dates in (run the server with TZ=Asia/Shanghai).

export type Half = 'am' | 'pm' | 'night';

export const HALF_NAMES: Record<Half, string> = { am: '上午', pm: '下午', night: '夜间' };

export function halfFromName(name: string): Half | undefined {
  return (Object.keys(HALF_NAMES) as Half[]).find((h) => HALF_NAMES[h] === name);
}

/** Local hours at which each half-day's clinic opens and closes. */
const HALF_HOURS: Record<Half, [number, number]> = { am: [8, 12], pm: [13, 18], night: [18, 21] };

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of the local day. */
export function dayKey(now: number): string {
  const d = new Date(now);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "yyyy-MM-dd HH:mm" local. */
export function minuteText(at: number): string {
  const d = new Date(at);
  return `${dayKey(at)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The first moment (ms) of the local month holding `now`. */
export function monthStart(now: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime();
}

/** Epoch ms of a local wall time on a "yyyy-MM-dd" date, or NaN when the text is not a real date. */
export function localTime(date: string, hour: number): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return NaN;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(y, mo - 1, d, hour);
  if (t.getMonth() !== mo - 1 || t.getDate() !== d) return NaN;
  return t.getTime();
}

export const halfStart = (date: string, half: Half) => localTime(date, HALF_HOURS[half][0]);
export const halfEnd = (date: string, half: Half) => localTime(date, HALF_HOURS[half][1]);
