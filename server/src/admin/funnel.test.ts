/*
 * Sends statistics events over HTTP, then checks how they are stored per day, how the dashboard
 * adds them up into funnel steps, and when housekeeping removes them. The tests build on each
 * other: the first stores the counts, the second reads them and the third deletes some, so their
 * order matters. Time comes from a replaced clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { localTime } from '../services/calendar.js';
import { resetClock, setClock } from '../services/clock.js';
import { purgeExpired } from '../services/housekeeping.js';
import { buildTestApp, dialects, type TestApp } from '../test/helpers.js';
import { type Console, consoleAs } from '../test/admin-kit.js';

const DAY1 = localTime('2030-05-05', 10);
const DAY2 = localTime('2030-05-06', 23.5);

describe.each(dialects)('the dashboard funnel from the app’s statistics events (%s)', (dialect) => {
  let t: TestApp;
  let admin: Console;
  let clock = DAY1;
  beforeAll(async () => {
    // The clock reads the variable on every call, so a test moves time simply by assigning to
    // `clock`.
    setClock(() => clock);
    t = await buildTestApp(dialect, { at: new Date(DAY1) });
    admin = await consoleAs(t);
  });
  afterAll(async () => {
    resetClock();
    await t.close();
  });
  afterEach(() => {
    clock = DAY1;
  });

  // As the app sends them: a sendBeacon text body, or JSON, with a phone clock that may be anything.
  const send = (name: string, asText = false) =>
    t.app.inject({
      method: 'POST',
      url: '/stats/events',
      ...(asText
        ? { headers: { 'content-type': 'text/plain' }, payload: JSON.stringify({ name, fields: {}, at: 1 }) }
        : { payload: { name, fields: { from: 'android', version: '1.0.0', mobile: '13800000000' }, at: 1 } }),
    });
  // Builds keys such as `2030-05-05 orvin_doctor`, so a single comparison checks day, name and
  // count, and shows up any extra row.
  const counts = async () =>
    Object.fromEntries(
      (await t.db.selectFrom('stat_daily').selectAll().orderBy('day').orderBy('event').execute()).map((r) => [
        `${r.day} ${r.event}`,
        Number(r.count),
      ]),
    );

  it('counts every event of a name on the region day it arrived, also many at once, and nothing else', async () => {
    // Half of the twelve go as text and half as JSON, all at once; an increment that read and then
    // wrote could lose some and end below 12. Each carries a phone time of 1, which must not
    // affect the day.
    await Promise.all(Array.from({ length: 12 }, (_, i) => send('orvin_doctor', i % 2 === 0)));
    await send('orvin_regorder');
    await send('someone_elses_event');
    clock = DAY2;
    await Promise.all([send('orvin_hospital'), send('orvin_hospital'), send('orvin_gz_regorder')]);
    expect(await counts()).toEqual({
      '2030-05-05 orvin_doctor': 12,
      '2030-05-05 orvin_regorder': 1,
      '2030-05-06 orvin_gz_regorder': 1,
      '2030-05-06 orvin_hospital': 2,
    });
    // The JSON events carried a phone number in their fields, and none of it may reach the table.
    const stored = JSON.stringify(await t.db.selectFrom('stat_daily').selectAll().execute());
    expect(stored).not.toContain('13800000000');
  });

  // Over both days the doctor step is 12 + 2 = 14 and the form step 1 + 1 = 2. The second day
  // alone gives 2 and 1, and days without events give 0.
  it.each([
    ['2030-05-05', '2030-05-06', { doctor_page: 14, form: 2 }],
    ['2030-05-06', '2030-05-06', { doctor_page: 2, form: 1 }],
    ['2030-05-07', '2030-05-08', { doctor_page: 0, form: 0 }],
  ])('reads the steps of %s to %s from the counts', async (from, to, steps) => {
    const d = (await admin.call('GET', `/admin/api/dashboard?from=${from}&to=${to}`)).body;
    expect(d.funnel).toMatchObject(steps);
    // Nothing here sets these two figures, so only their type is checked: with no hospital chosen,
    // they must be numbers and not null.
    expect(d.funnel.home).toEqual(expect.any(Number));
    expect(d.funnel.booked).toEqual(expect.any(Number));
  });

  it('keeps the counts as many days as set, then housekeeping drops them', async () => {
    const at = localTime('2030-05-10', 12);
    // Five days back from 10 May is 5 May, which is still kept.
    await purgeExpired(t.db, at, 5);
    expect(Object.keys(await counts())).toEqual([
      '2030-05-05 orvin_doctor',
      '2030-05-05 orvin_regorder',
      '2030-05-06 orvin_gz_regorder',
      '2030-05-06 orvin_hospital',
    ]);
    // With four days, 5 May falls out. The result counts deleted rows, not days: that day had two
    // event names, hence 2.
    const purged = await purgeExpired(t.db, at, 4);
    expect(purged.statDays).toBe(2);
    expect(Object.keys(await counts())).toEqual([
      '2030-05-06 orvin_gz_regorder',
      '2030-05-06 orvin_hospital',
    ]);
  });
});
