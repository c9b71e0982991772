// Business dates. Visit dates, "today" for the SMS caps and the schedules, and "this month" for the
// booking limits are read on the server's local calendar, the one the seed writes schedule dates in
// (run the server with TZ=Asia/Shanghai). The names the pages show are the shared ones.
import { HALF_DAY_NAMES, HALF_DAYS, type HalfDay, WEEKDAY_NAMES } from '@velmora/shared';

export { HALF_DAY_NAMES, HALF_DAYS, type HalfDay };

export const MINUTE_MS = 60_000;
export const DAY_MS = 86_400_000;
const SECOND_MS = 1000;

export function halfFromName(name: string): HalfDay | undefined {
  return HALF_DAYS.find((h) => HALF_DAY_NAMES[h] === name);
}

/** The short week-day name ("周一") of a date. */
export const weekdayName = (day: Date): string => WEEKDAY_NAMES[day.getDay()];

/** Local hours at which each half-day's clinic opens and closes. */
const HALF_HOURS: Record<HalfDay, [number, number]> = { am: [8, 12], pm: [13, 18], night: [18, 21] };

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of the local day holding `at` (epoch ms or a date). */
export function dayKey(at: number | Date): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "yyyy-MM-dd HH:mm" local. */
export function minuteText(at: number): string {
  const d = new Date(at);
  return `${dayKey(at)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Local midnight of the day holding `at`. */
export function startOfDay(at: number | Date = new Date()): Date {
  const d = new Date(at);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Local midnight `days` calendar days after the day of `d` (whatever the clock change in between). */
export function addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

/** The first moment (ms) of the local month holding `now`. */
export function monthStart(now: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime();
}

/** Unix seconds of an epoch-ms time, as the tables that count in seconds keep it. */
export const epochSeconds = (ms: number): number => Math.floor(ms / SECOND_MS);

/** Epoch ms of a local wall time on a "yyyy-MM-dd" date, or NaN when the text is not a real date. */
export function localTime(date: string, hour: number, minute = 0): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return NaN;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(y, mo - 1, d, hour);
  if (t.getMonth() !== mo - 1 || t.getDate() !== d) return NaN;
  return t.getTime() + minute * MINUTE_MS;
}

/** Epoch ms of an "HH:mm" time on a "yyyy-MM-dd" date, or NaN. */
export function clockTime(date: string, time: string): number {
  const m = /^(\d{2}):(\d{2})$/.exec(time);
  if (!m) return NaN;
  return localTime(date, Number(m[1]), Number(m[2]));
}

export const halfStart = (date: string, half: HalfDay) => localTime(date, HALF_HOURS[half][0]);
export const halfEnd = (date: string, half: HalfDay) => localTime(date, HALF_HOURS[half][1]);
