import type { FreeHalfDay, PageAnswer, ScheduleDay } from '@velmora/shared';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { localTime } from '../services/calendar.js';
import { resetClock, setClock } from '../services/clock.js';
import { encipherIdentity, makeSlot, userIdOf } from '../test/booking-fixtures.js';
import { buildTestApp, dialects, get, loginAs, type TestApp } from '../test/helpers.js';

const D = '2030-05-08';
const HALVES = [
  ['am', '上午'],
  ['pm', '下午'],
  ['night', '夜间'],
] as const;
const machineZone = process.env.TZ;

// Moments around the half-day windows (08:00-12:00, 13:00-18:00, 18:00-21:00) and midnight, as the
// region's clock reads them. Each moment gets a doctor of its own with numbers on D and D+1.
const MOMENTS: Array<[string, number, number]> = [
  [D, 7, 59],
  [D, 8, 0],
  [D, 11, 59],
  [D, 12, 0],
  [D, 17, 59],
  [D, 18, 0],
  [D, 23, 59],
  ['2030-05-09', 0, 0],
];

describe.each(dialects)('what the schedule offers is what booking accepts (%s)', (dialect) => {
  let t: TestApp;
  let clock = localTime(D, 6);
  let user: { token: string; id: number };
  beforeAll(async () => {
    t = await buildTestApp(dialect, { env: { ORDER_MONTHLY_LIMIT: '1000' } });
    setClock(() => clock);
    const mobile = '13700005555';
    user = { token: await loginAs(t.app, t.db, mobile), id: await userIdOf(t.db, mobile) };
  });
  afterAll(() => t.close());
  afterEach(() => {
    resetClock();
    if (machineZone === undefined) delete process.env.TZ;
    else process.env.TZ = machineZone;
  });

  /** A doctor with every half-day of D and D+1 open with numbers. */
  async function doctorOnTwoDays() {
    const slot = await makeSlot(t.db, { now: localTime(D, 6), days: 0, half: 'am' });
    const rows = [D, '2030-05-09'].flatMap((date) =>
      HALVES.filter(([h]) => !(date === D && h === 'am')).map(([half]) => ({
        doc_hos_id: slot.docHosId,
        date,
        half,
        capacity: 5,
        booked: 0,
        fee: 60,
        is_video: 0,
      })),
    );
    await t.db.insertInto('schedules').values(rows).execute();
    return slot;
  }

  const book = (docHosId: number, date: string, halfName: string) =>
    t.app
      .inject({
        method: 'POST',
        url: '/api/user_new/doOrder',
        payload: {
          fee: 60,
          patient_name: '张三',
          patientIDType: '居民身份证',
          sex: 1,
          yy_time: date,
          yy_type: halfName,
          token: user.token,
          doc_hos_id: docHosId,
          from_department: '',
          otherData: '[]',
          isEncryption: 1,
          infoEncryption: encipherIdentity(t.settings, user.id, '13912345678', '11010519900307123X', clock),
        },
      })
      .then((r) => r.json() as { code: number; msg: string });

  it.each(['UTC', 'Asia/Shanghai'])('agrees at every boundary on a machine in %s', async (zone) => {
    process.env.TZ = zone;
    setClock(() => clock);
    for (const [date, h, m] of MOMENTS) {
      const slot = await doctorOnTwoDays();
      clock = localTime(date, h, m);
      const at = `${date} ${h}:${m}`;

      const week = await get<ScheduleDay[]>(t.app, '/api/doctor/getDoctorWorkTimes', {
        doc_hos_id: slot.docHosId,
      });
      const free = await get<FreeHalfDay[]>(t.app, '/api/doctor/getDoctorPullTimes', {
        doc_hos_id: slot.docHosId,
      });
      const listed = await get<PageAnswer<{ doc_id: number; is_order: number }>>(
        t.app,
        '/api/doctor/getDoctorList',
        {
          hid: slot.hospitalId,
          page: 1,
          pageNum: 10,
        },
      );
      // The week starts on the region's day of the moment.
      expect(week.data[0].date, at).toBe(date);

      let anyOpen = false;
      for (const day of week.data.slice(0, 2)) {
        const cells = day as unknown as Record<string, number>;
        const dayDate = String(day.date);
        for (const [half, name] of HALVES) {
          const shown = cells[half] === 1;
          const offered = free.data.some((f) => f.date === dayDate && f.type === half);
          expect(offered, `${at} ${dayDate} ${half} offered`).toBe(shown);
          expect(cells[`${half}_left`] > 0, `${at} ${dayDate} ${half} left`).toBe(shown);
          anyOpen ||= shown;
          const answer = await book(slot.docHosId, dayDate, name);
          expect(answer.code === 200, `${at} ${dayDate} ${half}: ${answer.msg}`).toBe(shown);
          if (!shown && dayDate === date) {
            expect(answer.msg).toBe('该时段已停止预约，请选择其他就诊时间');
          }
        }
      }
      // The list's bookable mark, read before booking, follows the same rule.
      expect(listed.data.dataList[0]?.is_order, at).toBe(anyOpen ? 1 : 0);
    }
  });
});

describe.each(dialects)('deadlines and limits shown before the user acts (%s)', (dialect) => {
  let t: TestApp;
  let clock = localTime(D, 6);
  beforeAll(async () => {
    t = await buildTestApp(dialect, { env: { ORDER_MONTHLY_LIMIT: '3', CANCEL_MONTHLY_LIMIT: '2' } });
  });
  afterAll(() => t.close());
  afterEach(() => resetClock());

  it('tells the form, the record and the list what is left and until when', async () => {
    clock = localTime(D, 6);
    setClock(() => clock);
    const mobile = '13700006666';
    const token = await loginAs(t.app, t.db, mobile);
    const id = await userIdOf(t.db, mobile);
    const slot = await makeSlot(t.db, { now: clock, days: 0, half: 'am' });
    const preview = (when: number) => {
      clock = when;
      return get<Record<string, unknown>>(t.app, '/api/user_new/getOrderPreviewInfo', {
        token,
        doc_hos_id: slot.docHosId,
        yy_time: D,
        yy_type: '上午',
      });
    };
    expect((await preview(localTime(D, 7, 59))).data).toMatchObject({
      slot_open: 1,
      slot_msg: '',
      cancel_until: `${D} 08:00`,
      orders_left: 3,
      cancels_left: 2,
    });

    const booked = await t.app.inject({
      method: 'POST',
      url: '/api/user_new/doOrder',
      payload: {
        patient_name: '张三',
        patientIDType: '居民身份证',
        sex: 1,
        yy_time: D,
        yy_type: '上午',
        token,
        doc_hos_id: slot.docHosId,
        otherData: '[]',
        isEncryption: 1,
        infoEncryption: encipherIdentity(t.settings, id, '13912345678', '11010519900307123X', clock),
      },
    });
    const orderId = (booked.json() as { data: { order_id: number } }).data.order_id;
    expect((await preview(localTime(D, 7, 59))).data).toMatchObject({ orders_left: 2 });

    const detail = () =>
      get<Record<string, unknown>>(t.app, '/api/user_new/getOrderDetail', { token, order_id: orderId });
    const row = async () =>
      (await get<PageAnswer<Record<string, unknown>>>(t.app, '/api/user_new/getMyOrder', { token })).data
        .dataList[0];
    expect((await detail()).data).toMatchObject({
      cancel_until: `${D} 08:00`,
      can_cancel: 1,
      cancels_left: 2,
    });
    expect(await row()).toMatchObject({ order_status: 1, cancel_closed: 0 });

    // The visit has begun: still pending, nothing left to cancel, and the form is told before it is filled.
    clock = localTime(D, 8, 0);
    expect((await detail()).data).toMatchObject({ can_cancel: 0 });
    expect(await row()).toMatchObject({ order_status: 1, cancel_closed: 1 });
    expect((await preview(localTime(D, 8, 0))).data).toMatchObject({
      slot_open: 0,
      slot_msg: '该时段已停止预约，请选择其他就诊时间',
    });
  });
});
