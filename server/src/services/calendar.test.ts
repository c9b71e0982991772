import { afterEach, describe, expect, it } from 'vitest';
import {
  configureRegion,
  dayKey,
  localTime,
  minuteOfDay,
  minuteText,
  monthStart,
  resetRegion,
} from './calendar.js';

/** The wall clock of a zone read straight from its rules, as a reference. */
function wall(zone: string, at: number) {
  const f = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const p = Object.fromEntries(f.formatToParts(at).map((x) => [x.type, x.value]));
  return { date: `${p.year}-${p.month}-${p.day}`, time: `${p.hour}:${p.minute}`, p };
}

/** The earliest instant a wall time is read at, searched minute by minute; undefined for a skipped one. */
function referenceInstant(zone: string, date: string, hour: number, minute: number): number | undefined {
  const target = `${date} ${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
  const base = Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10)));
  for (let at = base - 16 * 3_600_000; at <= base + 40 * 3_600_000; at += 60_000) {
    const w = wall(zone, at);
    if (`${w.date} ${w.time}` === target) return at;
  }
  return undefined;
}

// Zones with hour and half-hour changes, one with no changes at all, each around a change of its own.
const ZONES: [string, string][] = [
  ['Asia/Shanghai', '2026-03-08'],
  ['America/New_York', '2026-03-08'],
  ['America/New_York', '2026-11-01'],
  ['Europe/London', '2026-10-25'],
  ['Australia/Lord_Howe', '2026-04-05'],
  ['Asia/Kolkata', '2026-12-31'],
];

describe('region wall clock', () => {
  afterEach(() => resetRegion());

  it.each(ZONES)('reads %s as its rules do around %s', (zone, day) => {
    configureRegion({ zone });
    const middle = Date.parse(`${day}T00:00:00Z`);
    // Every 7 minutes and 13 seconds over two days: every hour, the changing one too, more than once.
    for (let at = middle - 86_400_000; at < middle + 86_400_000; at += 433_000) {
      const w = wall(zone, at);
      expect(dayKey(at)).toBe(w.date);
      expect(minuteText(at)).toBe(`${w.date} ${w.time}`);
      expect(minuteOfDay(at)).toBe(Number(w.p.hour) * 60 + Number(w.p.minute));
    }
    // Wall times of the change day that the clock reads exactly once.
    for (const [hour, minute] of [
      [0, 0],
      [8, 0],
      [12, 30],
      [23, 59],
    ]) {
      const expected = referenceInstant(zone, day, hour, minute);
      if (expected !== undefined)
        expect(localTime(day, hour, minute), `${day} ${hour}:${minute}`).toBe(expected);
    }
    expect(monthStart(middle + 43_200_000)).toBe(referenceInstant(zone, `${day.slice(0, 7)}-01`, 0, 0));
  });
});

describe('region wall times around a clock change', () => {
  afterEach(() => resetRegion());

  const Z = (iso: string) => Date.parse(iso);
  it.each([
    // The first wall time after the fall-back hour reads once, on the later offset.
    ['America/New_York', '2026-11-01', 2, 0, Z('2026-11-01T07:00:00Z')],
    // A repeated wall time takes the earlier of its two instants.
    ['America/New_York', '2026-11-01', 1, 30, Z('2026-11-01T05:30:00Z')],
    ['Europe/London', '2026-10-25', 1, 30, Z('2026-10-25T00:30:00Z')],
    // A skipped wall time lands after the change, as far past it as the time was into the gap.
    ['America/New_York', '2026-03-08', 2, 30, Z('2026-03-08T07:30:00Z')],
    ['Europe/London', '2026-03-29', 1, 30, Z('2026-03-29T01:30:00Z')],
    // Just before and after a spring change.
    ['America/New_York', '2026-03-08', 1, 59, Z('2026-03-08T06:59:00Z')],
    ['America/New_York', '2026-03-08', 3, 0, Z('2026-03-08T07:00:00Z')],
  ])('%s %s %i:%i', (zone, day, hour, minute, expected) => {
    configureRegion({ zone });
    expect(new Date(localTime(day, hour, minute)).toISOString()).toBe(new Date(expected).toISOString());
  });
});
