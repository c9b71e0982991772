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
  /** The zone's offset by UTC hour, for the hours it holds all through (see `offsetAt`). */
  offsets: Map<number, number>;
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
  offsets: new Map(),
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
    offsets: zone === region.zone ? region.offsets : new Map(),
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

/** The region's wall clock at an instant, as the zone's rules give it. */
function zoneWallAt(at: number): Wall {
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

/** The zone's offset from UTC at an instant, in whole seconds' ms, straight from its rules. */
function zoneOffsetAt(at: number): number {
  const w = zoneWallAt(at);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - (at - (((at % SECOND_MS) + SECOND_MS) % SECOND_MS));
}

const HOUR_MS = HOUR_MINUTES * MINUTE_MS;
/** Hours of offsets kept; a day's bookings and lists use a few dozen. */
const KEPT_OFFSET_HOURS = 10_000;

/**
 * How far the region's wall clock is ahead of UTC at an instant, in ms. Asking the zone's rules costs
 * microseconds, and every booking and schedule reads dozens of times, so the offset is kept per UTC
 * hour. A zone changes its offset months apart, never twice within an hour: an hour that starts and
 * ends on the same offset holds it throughout, and only the hour of a change is asked instant by instant.
 */
function offsetAt(at: number): number {
  const hour = Math.floor(at / HOUR_MS);
  const kept = region.offsets.get(hour);
  if (kept !== undefined) return kept;
  const first = zoneOffsetAt(hour * HOUR_MS);
  if (first !== zoneOffsetAt((hour + 1) * HOUR_MS - SECOND_MS)) return zoneOffsetAt(at);
  if (region.offsets.size >= KEPT_OFFSET_HOURS) region.offsets.clear();
  region.offsets.set(hour, first);
  return first;
}

/** The region's wall clock at an instant. */
function wallAt(at: number): Wall {
  const d = new Date(at + offsetAt(at));
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/**
 * The instant the region's clock reads the given wall time. A wall time skipped by a clock change
 * lands after the change; one that happens twice takes the earlier.
 */
function instantOf(year: number, month: number, day: number, minutes: number): number {
  const guess = Date.UTC(year, month - 1, day) + minutes * MINUTE_MS;
  // The offsets in force half a day either side: a zone changes at most once within a day, so the
  // wall time is read under one of the two (both when it happens twice, neither when it is skipped).
  const before = offsetAt(guess - 12 * HOUR_MS);
  const after = offsetAt(guess + 12 * HOUR_MS);
  const readings = [guess - before, guess - after].filter((at, i) => offsetAt(at) === (i ? after : before));
  // Skipped: the clock jumped over it; counted on the offset before the jump, it lands past the change.
  return readings.length > 0 ? Math.min(...readings) : guess - before;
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
