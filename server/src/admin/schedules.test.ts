/*
 * Exercises half-day schedules through the console's HTTP API: generation from templates,
 * versioned edits, waitlist filling, suspension and resumption. The whole suite runs once per
 * database dialect, with a fixed clock. Bookings and waitlist places are made through the patient
 * app's side, so the cases check how console changes meet real bookings. Each case makes its own
 * slot and signs in its own console, because the app and its database are shared by the cases of a
 * dialect.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localTime } from '../services/calendar.js';
import { onChange } from '../services/changes.js';
import { resetClock, setClock } from '../services/clock.js';
import { PLACE_HELD } from '../db/tables/waitlist.table.js';
import { encipherIdentity, makeSlot, userIdOf } from '../test/booking-fixtures.js';
import { buildTestApp, dialects, get, loginAs, type TestApp } from '../test/helpers.js';
import { bookThroughApp, type Console, consoleAs, PATIENT_ID, PATIENT_MOBILE } from '../test/admin-kit.js';

// 01:30 on Monday 2030-05-06 in the region (Asia/Shanghai), still Sunday the 5th in UTC.
const T0 = localTime('2030-05-06', 1, 30);

describe.each(dialects)('console schedules (%s)', (dialect) => {
  let t: TestApp;
  let admin: Console;
  // setClock receives a closure over this variable, so assigning to it moves the app's time;
  // beforeEach puts it back to T0.
  let clock = T0;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { at: new Date(T0) });
  });
  afterAll(() => t.close());
  beforeEach(async () => {
    clock = T0;
    setClock(() => clock);
    admin = await consoleAs(t);
  });
  afterEach(() => resetClock());

  // Sorting by date and then half gives a fixed order for the array comparisons. Halves sort as
  // text: am, night, pm.
  const schedulesOf = async (docHosId: number) =>
    t.db
      .selectFrom('schedules')
      .select(['id', 'date', 'half', 'capacity', 'booked', 'fee'])
      .where('doc_hos_id', '=', docHosId)
      .orderBy('date')
      .orderBy('half')
      .execute();

  it('writes the coming weeks from active templates on region days, and again changes nothing', async () => {
    const slot = await makeSlot(t.db, { now: T0, days: 30 });
    // Clears the site's existing half-days so that the counts and rows below come from generation
    // alone.
    await t.db.deleteFrom('schedules').where('doc_hos_id', '=', slot.docHosId).execute();
    const tpl = async (weekday: number, half: string, active = true) =>
      (
        await admin.call('POST', '/admin/api/templates', {
          doc_hos_id: slot.docHosId,
          weekday,
          half,
          capacity: 12,
          fee: 30,
          is_video: 0,
          active,
        })
      ).body;
    // Kept because its id and version are needed for the later edit; weekday 7 is Sunday.
    const sunday = await tpl(7, 'pm');
    await tpl(1, 'am');
    await tpl(3, 'night', false);
    // One week from T0 covers 2030-05-06 to 2030-05-12 in the region: one Monday and one Sunday,
    // so two rows. The inactive Wednesday template adds nothing. Counting from the UTC day,
    // 2030-05-05, would pick the wrong Sunday.
    const first = await admin.call('POST', `/admin/api/sites/${slot.docHosId}/generate`, { weeks: 1 });
    expect(first.body).toEqual({ created: 2, updated: 0, kept: 0 });
    expect((await schedulesOf(slot.docHosId)).map((s) => `${s.date} ${s.half}`)).toEqual([
      '2030-05-06 am',
      '2030-05-12 pm',
    ]);
    // Both inserts now meet the existing rows, whose numbers equal the templates', so they count
    // as kept and not as updated.
    const again = await admin.call('POST', `/admin/api/sites/${slot.docHosId}/generate`, { weeks: 1 });
    expect(again.body).toEqual({ created: 0, updated: 0, kept: 2 });

    // A changed template brings unbooked half-days in line and leaves booked ones alone.
    await bookThroughApp(
      t,
      { docHosId: slot.docHosId, date: '2030-05-12', half: 'pm', fee: 30 },
      '13800000001',
    );
    const edited = await admin.call('PUT', `/admin/api/templates/${sunday.id}`, {
      capacity: 20,
      fee: 30,
      is_video: 0,
      active: true,
      version: sunday.version,
    });
    expect(edited.status).toBe(200);
    // Only the Sunday template runs, over 2030-05-06 to 2030-05-19. The 12th differs (12 against
    // 20) but has a booking, so it is kept; the 19th is created with 20. Monday the 13th stays
    // absent.
    const twoWeeks = await admin.call('POST', `/admin/api/templates/${sunday.id}/generate`, { weeks: 2 });
    expect(twoWeeks.body).toEqual({ created: 1, updated: 0, kept: 1 });
    const rows = await schedulesOf(slot.docHosId);
    expect(rows.map((s) => [s.date, s.half, Number(s.capacity)])).toEqual([
      ['2030-05-06', 'am', 12],
      ['2030-05-12', 'pm', 12],
      ['2030-05-19', 'pm', 20],
    ]);
  });

  it('never takes capacity below the booked count, and tells the app caches of every change', async () => {
    const slot = await makeSlot(t.db, { now: T0, days: 3, capacity: 5 });
    await bookThroughApp(t, slot, '13800000002');
    await bookThroughApp(t, slot, '13800000003');
    const topics: string[] = [];
    // Subscribed after the two bookings, so the list holds only topics raised by the edits below.
    const stop = onChange(t.db, (topic) => topics.push(topic));
    try {
      const view = (await admin.call('GET', `/admin/api/schedules/${slot.scheduleId}`)).body;
      expect(view).toMatchObject({ booked: 2, capacity: 5 });
      // 1 is below the 2 booked, so the edit is refused before the row is written: no topic is
      // sent and the version stays as it was.
      const low = await admin.call('PUT', `/admin/api/schedules/${slot.scheduleId}`, {
        capacity: 1,
        fee: 60,
        version: view.version,
      });
      expect(low.status).toBe(400);
      expect(low.body.message).toBe('号源数不能少于已预约数（2）');
      expect(topics).toEqual([]);
      // Capacity equal to the booked count is the lowest accepted value. Reusing view.version also
      // proves that the refused edit did not raise it.
      const exact = await admin.call('PUT', `/admin/api/schedules/${slot.scheduleId}`, {
        capacity: 2,
        fee: 60,
        version: view.version,
      });
      expect(exact.status).toBe(200);
      expect(exact.body).toMatchObject({ capacity: 2, booked: 2, version: view.version + 1 });
      expect(topics).toEqual(['schedules']);
    } finally {
      // Unsubscribes even when an expectation fails, so later cases do not feed this listener.
      stop();
    }
  });

  it('gives numbers added to a full half-day to its waitlist first', async () => {
    const slot = await makeSlot(t.db, { now: T0, days: 3, capacity: 1 });
    // Takes the only number, so the next patient has to join the waitlist.
    await bookThroughApp(t, slot, '13800000005');
    const mobile = '13800000006';
    const token = await loginAs(t.app, t.db, mobile);
    const userId = await userIdOf(t.db, mobile);
    const joined = await t.app.inject({
      method: 'POST',
      url: '/api/user_new/joinWaitlist',
      payload: {
        token,
        doc_hos_id: slot.docHosId,
        yy_time: slot.date,
        yy_type: '上午',
        patient_name: '李四',
        patientIDType: '居民身份证',
        sex: 1,
        isEncryption: 1,
        infoEncryption: encipherIdentity(t.settings, userId, PATIENT_MOBILE, PATIENT_ID, clock),
      },
    });
    expect(joined.json().code).toBe(200);
    const view = (await admin.call('GET', `/admin/api/schedules/${slot.scheduleId}`)).body;
    const raised = await admin.call('PUT', `/admin/api/schedules/${slot.scheduleId}`, {
      capacity: 2,
      fee: 60,
      version: view.version,
    });
    // Raising capacity from 1 to 2 offers the new number to the line within the same transaction.
    // The row is read again afterwards, so booked already counts the waiting patient.
    expect(raised.body).toMatchObject({ capacity: 2, booked: 2 });
    const place = await t.db
      .selectFrom('waitlist')
      .select('status')
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    expect(Number(place.status)).toBe(PLACE_HELD);
  });

  it('writes each half-day once when two operators generate the same weeks at the same time', async () => {
    const slot = await makeSlot(t.db, { now: T0, days: 30 });
    const other = await consoleAs(t);
    for (const weekday of [1, 2, 3]) {
      await admin.call('POST', '/admin/api/templates', {
        doc_hos_id: slot.docHosId,
        weekday,
        half: 'am',
        capacity: 8,
        fee: 30,
        is_video: 0,
        active: true,
      });
    }
    // Both requests may try to insert the same half-day. The unique key of site, date and half
    // lets one insert through, and the other request counts that row as kept.
    const answers = await Promise.all(
      [admin, other].map((c) => c.call('POST', `/admin/api/sites/${slot.docHosId}/generate`, { weeks: 2 })),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    // Three weekdays over two weeks make 6 half-days. How they split between the operators is
    // open, so only the sum is checked.
    expect(answers.reduce((n, a) => n + a.body.created, 0)).toBe(6);
    const rows = await schedulesOf(slot.docHosId);
    // Leaves out the date of the half-day that makeSlot wrote itself.
    expect(rows.filter((r) => r.date !== slot.date)).toHaveLength(6);
  });

  it('lets one of two operators editing the same version through and answers the other 409', async () => {
    const slot = await makeSlot(t.db, { now: T0, days: 3, capacity: 5 });
    const other = await consoleAs(t);
    const view = (await admin.call('GET', `/admin/api/schedules/${slot.scheduleId}`)).body;
    // Both edits carry the same version, with capacities 6 and 7. The first update raises the
    // version, so the second matches no row and becomes a conflict.
    const answers = await Promise.all(
      [admin, other].map((c, i) =>
        c.call('PUT', `/admin/api/schedules/${slot.scheduleId}`, {
          capacity: 6 + i,
          fee: 60,
          version: view.version,
        }),
      ),
    );
    // Either operator may win, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.status === 409)!.body.message).toBe('数据已被他人修改，请刷新后重试');
    // Sent after both have settled, to show that an old version is refused without a race too.
    const stale = await admin.call('PUT', `/admin/api/schedules/${slot.scheduleId}`, {
      capacity: 9,
      fee: 60,
      version: view.version,
    });
    expect(stale.status).toBe(409);
  });

  it('suspends a half-day: the booked patient’s record shows the reason; resuming opens it again', async () => {
    const slot = await makeSlot(t.db, { now: T0, days: 3, capacity: 5 });
    const booking = await bookThroughApp(t, slot, '13800000004');
    const suspended = await admin.call('POST', `/admin/api/schedules/${slot.scheduleId}/suspend`, {
      reason: '设备检修',
    });
    expect(suspended.status).toBe(200);
    // Suspending also takes the booking off the half-day, so booked falls from 1 to 0.
    expect(suspended.body).toMatchObject({ suspended: true, booked: 0 });
    const detail = await get<{ order_status: number; cancel_content: string }>(
      t.app,
      '/api/user_new/getOrderDetail',
      {
        token: booking.token,
        order_id: booking.orderId,
      },
    );
    expect(detail.data.order_status).toBe(2);
    expect(detail.data.cancel_content).toContain('设备检修');
    // Read before the resume call, while the suspension is the latest change to this half-day.
    const log = await admin.call('GET', `/admin/api/audit?entity=schedule&entity_id=${slot.scheduleId}`);
    expect(log.body.rows[0]).toMatchObject({ action: 'suspend', operator_id: admin.operator.id });
    expect(log.body.rows[0].before).toMatchObject({ suspended: false });
    const resumed = await admin.call('POST', `/admin/api/schedules/${slot.scheduleId}/resume`);
    expect(resumed.body).toMatchObject({ suspended: false });
  });
});
