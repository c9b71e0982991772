// Business dates. Visit dates, "today" for the SMS caps and the schedules, "this month" for the booking
// limits and the half-day windows are read on the region's calendar (REGION_TZ), whatever zone the
// machine runs in: a server on a UTC host at 00:30 Beijing time is already on the new day. The names
// the pages show are the shared ones.
import { HALF_DAY_NAMES, HALF_DAYS, type HalfDay, WEEKDAY_NAMES } from '@velmora/shared';
import type { HalfDayWindow, HalfDayWindows } from '../settings.js';

export { HALF_DAY_NAMES, HALF_DAYS, type HalfDay };

export const MINUTE_MS = 60_000;
export const DAY_MS = 86_400_000;
const SECOND_MS = 1000;
const HOUR_MINUTES = 60;

export const DEFAULT_REGION_TZ = 'Asia/Shanghai';

export type { HalfDayWindow, HalfDayWindows };

export const DEFAULT_HALF_DAY_WINDOWS: HalfDayWindows = {
  am: { start: 8 * HOUR_MINUTES, end: 12 * HOUR_MINUTES },
  pm: { start: 13 * HOUR_MINUTES, end: 18 * HOUR_MINUTES },
  night: { start: 18 * HOUR_MINUTES, end: 21 * HOUR_MINUTES },
};

interface Region {
  zone: string;
  windows: HalfDayWindows;
  /** Minutes before a half-day or slot begins at which booking it stops. */
  closeMinutes: number;
  parts: Intl.DateTimeFormat;
}

const partsFormat = (zone: string) =>
  new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });

let region: Region = {
  zone: DEFAULT_REGION_TZ,
  windows: DEFAULT_HALF_DAY_WINDOWS,
  closeMinutes: 0,
  parts: partsFormat(DEFAULT_REGION_TZ),
};

/** Set once from the settings when the server starts (tests set it to what they check). */
export function configureRegion(next: {
  zone?: string;
  windows?: HalfDayWindows;
  closeMinutes?: number;
}): void {
  const zone = next.zone ?? region.zone;
  region = {
    zone,
    windows: next.windows ?? region.windows,
    closeMinutes: next.closeMinutes ?? region.closeMinutes,
    parts: zone === region.zone ? region.parts : partsFormat(zone),
  };
}

/** The region as the settings name it; set before anything reads a date (the seed included). */
export function configureRegionFrom(settings: {
  regionTz: string;
  halfDayWindows: HalfDayWindows;
  bookingCloseMinutes: number;
}): void {
  configureRegion({
    zone: settings.regionTz,
    windows: settings.halfDayWindows,
    closeMinutes: settings.bookingCloseMinutes,
  });
}

export function resetRegion(): void {
  configureRegion({ zone: DEFAULT_REGION_TZ, windows: DEFAULT_HALF_DAY_WINDOWS, closeMinutes: 0 });
}

export const regionZone = (): string => region.zone;
export const halfDayWindows = (): HalfDayWindows => region.windows;
export const bookingCloseMinutes = (): number => region.closeMinutes;

interface Wall {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The region's wall clock at an instant. */
function wallAt(at: number): Wall {
  const out: Record<string, number> = {};
  for (const p of region.parts.formatToParts(at)) if (p.type !== 'literal') out[p.type] = Number(p.value);
  return {
    year: out.year,
    month: out.month,
    day: out.day,
    hour: out.hour,
    minute: out.minute,
    second: out.second,
  };
}

/** How far the region's wall clock is ahead of UTC at an instant, in ms. */
function offsetAt(at: number): number {
  const w = wallAt(at);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - (at - (((at % SECOND_MS) + SECOND_MS) % SECOND_MS));
}

/**
 * The instant the region's clock reads the given wall time. A wall time skipped by a clock change
 * lands after the change; one that happens twice takes the earlier.
 */
function instantOf(year: number, month: number, day: number, minutes: number): number {
  const guess = Date.UTC(year, month - 1, day) + minutes * MINUTE_MS;
  const first = guess - offsetAt(guess);
  const second = guess - offsetAt(first);
  return Math.min(first, second);
}

const pad = (n: number) => String(n).padStart(2, '0');
const keyOf = (year: number, month: number, day: number) => `${year}-${pad(month)}-${pad(day)}`;

export function halfFromName(name: string): HalfDay | undefined {
  return HALF_DAYS.find((h) => HALF_DAY_NAMES[h] === name);
}

/** "yyyy-MM-dd" of the region's day holding `at` (epoch ms or a date). */
export function dayKey(at: number | Date): string {
  const w = wallAt(Number(at));
  return keyOf(w.year, w.month, w.day);
}

/** "yyyy-MM-dd HH:mm" on the region's clock. */
export function minuteText(at: number): string {
  const w = wallAt(at);
  return `${keyOf(w.year, w.month, w.day)} ${pad(w.hour)}:${pad(w.minute)}`;
}

/** Minutes since the region's midnight at `at`. */
export function minuteOfDay(at: number): number {
  const w = wallAt(at);
  return w.hour * HOUR_MINUTES + w.minute;
}

function parseKey(date: string): [number, number, number] | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(Date.UTC(y, mo - 1, d));
  if (probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d) return undefined;
  return [y, mo, d];
}

/** The "yyyy-MM-dd" date `days` calendar days after `date` (pure date arithmetic, no zone). */
export function shiftDay(date: string, days: number): string {
  const p = parseKey(date);
  if (!p) throw new RangeError(`not a date: ${date}`);
  const d = new Date(Date.UTC(p[0], p[1] - 1, p[2] + days));
  return keyOf(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

/** 0 (Sunday) … 6 of a "yyyy-MM-dd" date. */
export function weekdayOf(date: string): number {
  const p = parseKey(date);
  if (!p) throw new RangeError(`not a date: ${date}`);
  return new Date(Date.UTC(p[0], p[1] - 1, p[2])).getUTCDay();
}

/** The short week-day name ("周一") of a "yyyy-MM-dd" date, or of the region's day holding an instant. */
export const weekdayName = (day: string | Date | number): string =>
  WEEKDAY_NAMES[weekdayOf(typeof day === 'string' ? day : dayKey(day))];

/** The region's midnight of the day holding `at`. */
export function startOfDay(at: number | Date): Date {
  const [y, mo, d] = parseKey(dayKey(at)) as [number, number, number];
  return new Date(instantOf(y, mo, d, 0));
}

/** The region's midnight `days` calendar days after the day of `d` (whatever the clock change in between). */
export function addDays(d: Date | number, days: number): Date {
  const [y, mo, day] = parseKey(shiftDay(dayKey(d), days)) as [number, number, number];
  return new Date(instantOf(y, mo, day, 0));
}

/** The first moment (ms) of the region's month holding `now`. */
export function monthStart(now: number): number {
  const w = wallAt(now);
  return instantOf(w.year, w.month, 1, 0);
}

/** Unix seconds of an epoch-ms time, as the tables that count in seconds keep it. */
export const epochSeconds = (ms: number): number => Math.floor(ms / SECOND_MS);

/** Epoch ms of a region wall time on a "yyyy-MM-dd" date, or NaN when the text is not a real date. */
export function localTime(date: string, hour: number, minute = 0): number {
  const p = parseKey(date);
  if (!p) return NaN;
  return instantOf(p[0], p[1], p[2], hour * HOUR_MINUTES + minute);
}

/** Epoch ms of an "HH:mm" region time on a "yyyy-MM-dd" date, or NaN. */
export function clockTime(date: string, time: string): number {
  const m = /^(\d{2}):(\d{2})$/.exec(time);
  if (!m) return NaN;
  return localTime(date, Number(m[1]), Number(m[2]));
}

export const halfStart = (date: string, half: HalfDay) => localTime(date, 0, region.windows[half].start);
export const halfEnd = (date: string, half: HalfDay) => localTime(date, 0, region.windows[half].end);
