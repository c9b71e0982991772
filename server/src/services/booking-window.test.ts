import { afterEach, describe, expect, it } from 'vitest';
import {
  BOOKABLE,
  FULL,
  firstOpenDates,
  halfDayRefusal,
  halfDayState,
  NO_NUMBERS,
  nextScheduleChange,
  pickHalfDay,
  slotCancelUntil,
  slotRuleNotes,
} from './booking-window.js';
import { configureRegion, dayKey, localTime, minuteText, monthStart, resetRegion } from './calendar.js';
import { isOpen, slotRefusal } from './hospital-system/slots.js';

const MACHINE_ZONES = ['UTC', 'Asia/Shanghai', 'America/Los_Angeles'];
const machineZone = process.env.TZ;

function onMachineZone(zone: string) {
  process.env.TZ = zone;
}

afterEach(() => {
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
  resetRegion();
});

const D = '2030-05-08';
const NEXT = '2030-05-09';
const row = (
  half: 'am' | 'pm' | 'night',
  over: Partial<{ date: string; booked: number; suspended: number }> = {},
) => ({
  date: D,
  half,
  capacity: 10,
  booked: 0,
  suspended: 0,
  ...over,
});

describe.each(MACHINE_ZONES)('the booking window on a machine in %s', (zone) => {
  // [region wall time, am, pm, night] for half-days of D: what a cell shows at that moment.
  it.each([
    [D, '07:59', BOOKABLE, BOOKABLE, BOOKABLE],
    [D, '08:00', NO_NUMBERS, BOOKABLE, BOOKABLE],
    [D, '11:59', NO_NUMBERS, BOOKABLE, BOOKABLE],
    [D, '12:00', NO_NUMBERS, BOOKABLE, BOOKABLE],
    [D, '12:59', NO_NUMBERS, BOOKABLE, BOOKABLE],
    [D, '13:00', NO_NUMBERS, NO_NUMBERS, BOOKABLE],
    [D, '17:59', NO_NUMBERS, NO_NUMBERS, BOOKABLE],
    [D, '18:00', NO_NUMBERS, NO_NUMBERS, NO_NUMBERS],
    [D, '23:59', NO_NUMBERS, NO_NUMBERS, NO_NUMBERS],
  ])('on %s at %s the half-days read %i %i %i, and booking agrees', (date, time, am, pm, night) => {
    onMachineZone(zone);
    const [h, m] = time.split(':').map(Number);
    const now = localTime(date, h, m);
    expect(minuteText(now)).toBe(`${date} ${time}`);
    const expected = { am, pm, night };
    for (const half of ['am', 'pm', 'night'] as const) {
      expect(halfDayState(row(half), now)).toBe(expected[half]);
      expect(halfDayRefusal(row(half), now) === null).toBe(expected[half] === BOOKABLE);
    }
  });

  it('starts the new day at the region midnight, not the machine one', () => {
    onMachineZone(zone);
    const midnight = localTime(NEXT, 0);
    expect(dayKey(midnight - 1)).toBe(D);
    expect(dayKey(midnight)).toBe(NEXT);
    expect(firstOpenDates(midnight)).toEqual({ am: NEXT, pm: NEXT, night: NEXT });
    expect(firstOpenDates(localTime(D, 12, 30))).toEqual({ am: NEXT, pm: D, night: D });
    expect(monthStart(localTime('2030-06-01', 0, 30))).toBe(localTime('2030-06-01', 0));
  });

  it('keeps answers only until the next moment a half-day closes or the day turns', () => {
    onMachineZone(zone);
    expect(nextScheduleChange(localTime(D, 7, 0))).toBe(localTime(D, 8));
    expect(nextScheduleChange(localTime(D, 8, 0))).toBe(localTime(D, 13));
    expect(nextScheduleChange(localTime(D, 19, 0))).toBe(localTime(NEXT, 0));
  });

  it.each([
    ['07:59', true, null],
    ['08:00', false, '该时段已停止预约，请选择其他时段'],
  ])('a direct-booking slot of 08:00 at %s is open: %s', (time, open, refusal) => {
    onMachineZone(zone);
    const [h, m] = time.split(':').map(Number);
    const now = localTime(D, h, m);
    const slot = { date: D, begin_time: '08:00', work_status: 1, capacity: 2, taken: 0 };
    expect(isOpen(slot, now)).toBe(open);
    expect(slotRefusal(slot, now)).toBe(refusal);
  });
});

describe('what a closed half-day shows', () => {
  it.each([
    ['full and still open', { booked: 10 }, FULL, '号源已约满，请选择其他就诊时间'],
    ['suspended', { suspended: 1 }, NO_NUMBERS, '该时段医生停诊，请选择其他就诊时间'],
    [
      'full and begun',
      { booked: 10, date: '2030-05-07' },
      NO_NUMBERS,
      '该时段已停止预约，请选择其他就诊时间',
    ],
  ])('%s', (_name, over, state, refusal) => {
    const now = localTime(D, 7);
    expect(halfDayState(row('am', over), now)).toBe(state);
    expect(halfDayRefusal(row('am', over), now)).toBe(refusal);
  });

  it('closes booking a set time before the half-day begins when the region asks for it', () => {
    configureRegion({ closeMinutes: 30 });
    expect(halfDayState(row('am'), localTime(D, 7, 29))).toBe(BOOKABLE);
    expect(halfDayState(row('am'), localTime(D, 7, 30))).toBe(NO_NUMBERS);
    expect(nextScheduleChange(localTime(D, 7, 0))).toBe(localTime(D, 7, 30));
  });

  it("takes the evening clinic for the video form's 下午 once the afternoon has closed", () => {
    const rows = [row('pm'), row('night')];
    expect(pickHalfDay(rows, ['pm', 'night'], localTime(D, 12, 0))?.half).toBe('pm');
    expect(pickHalfDay(rows, ['pm', 'night'], localTime(D, 14, 0))?.half).toBe('night');
    // Nothing open: the first with numbers, whose refusal tells why.
    expect(pickHalfDay(rows, ['pm', 'night'], localTime(D, 19, 0))?.half).toBe('pm');
  });

  it('reads windows of its own region', () => {
    configureRegion({
      zone: 'Asia/Urumqi',
      windows: {
        am: { start: 600, end: 840 },
        pm: { start: 930, end: 1200 },
        night: { start: 1200, end: 1320 },
      },
    });
    // 10:00 in Urumqi (UTC+6) is 04:00 UTC.
    expect(halfDayState(row('am'), Date.UTC(2030, 4, 8, 3, 59))).toBe(BOOKABLE);
    expect(halfDayState(row('am'), Date.UTC(2030, 4, 8, 4, 0))).toBe(NO_NUMBERS);
  });
});

describe('what a connected hospital’s notice says of a slot', () => {
  const slot = { work_status: 1, capacity: 2, taken: 0, date: D, begin_time: '16:00' };
  it.each([
    [0, '号源可预约至就诊时段开始', localTime(D, 16, 0)],
    [60, '就诊时段开始前1小时停止预约', localTime(D, 15, 0)],
    [45, '就诊时段开始前45分钟停止预约', localTime(D, 15, 15)],
  ])('with booking closing %i minutes ahead, says "%s" and books until then', (close, says, stops) => {
    configureRegion({ closeMinutes: close });
    const [booking, cancelling] = slotRuleNotes(false);
    expect(booking).toContain(says);
    expect(cancelling).toContain('就诊时段开始前取消预约');
    // No fixed hour that the rule does not keep.
    expect(slotRuleNotes(true).join('')).not.toMatch(/\d{1,2}[:：]\d{2}/);
    expect(slotRefusal(slot, stops - 60_000)).toBeNull();
    expect(slotRefusal(slot, stops)).toBe('该时段已停止预约，请选择其他时段');
    expect(slotCancelUntil(D, '16:00')).toBe(localTime(D, 16, 0));
  });

  it('adds the payment deadline only where the fee is paid online', () => {
    expect(slotRuleNotes(true)).toHaveLength(3);
    expect(slotRuleNotes(true)[2]).toContain('逾期未支付将自动取消');
    expect(slotRuleNotes(false)).toHaveLength(2);
  });
});
