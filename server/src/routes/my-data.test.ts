import ICAL from 'ical.js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { NewOrder } from '../db/tables/booking.table.js';
import { localTime } from '../services/calendar.js';
import { escapeText, foldLine } from '../services/calendar-file.js';
import { resetClock, setClock } from '../services/clock.js';
import { makeSlot, type Slot, userIdOf } from '../test/booking-fixtures.js';
import { buildTestApp, dialects, get, loginAs, type TestApp, withDefaults } from '../test/helpers.js';

const T0 = localTime('2031-05-06', 9, 0);
const MINUTE = 60_000;

describe('calendar file text', () => {
  it.each([
    ['a;b,c\\d\ne', 'a\\;b\\,c\\\\d\\ne'],
    ['门诊预约：王医生 心内科', '门诊预约：王医生 心内科'],
  ])('escapes %j', (text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });

  it('folds long lines at 75 octets without splitting a character', () => {
    const line = `DESCRIPTION:${'预约单号：YY0000001，就诊人：张*。'.repeat(6)}`;
    const folded = foldLine(line).split('\r\n');
    expect(folded.length).toBeGreaterThan(1);
    for (const part of folded) expect(Buffer.byteLength(part, 'utf8')).toBeLessThanOrEqual(75);
    expect(folded.map((p, i) => (i === 0 ? p : p.slice(1))).join('')).toBe(line);
  });
});

describe.each(dialects)('my data: calendar file and export (%s)', (dialect) => {
  let t: TestApp;
  let slot: Slot;
  let seq = 0;
  let clock = T0;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { env: { JOBS: 'off', EXPORT_HOURLY_LIMIT: '3' } });
    slot = await makeSlot(t.db, { now: T0, days: 2, half: 'pm' });
    await t.db
      .updateTable('hospitals')
      .set({ name: '澜城<第一>医院', address: '文三路1号, 西湖区' })
      .where('id', '=', slot.hospitalId)
      .execute();
    setClock(() => clock);
  });
  afterAll(async () => {
    resetClock();
    await t.close();
  });
  afterEach(() => {
    clock = T0;
  });

  async function user() {
    seq += 1;
    const mobile = `1370041${String(seq).padStart(4, '0')}`;
    const token = await loginAs(t.app, t.db, mobile);
    const id = await userIdOf(t.db, mobile);
    const idCard = `11010519900307${String(seq).padStart(3, '0')}X`;
    await t.db
      .insertInto('patients')
      .values({
        user_id: id,
        patient_name: '张小明',
        mobile,
        id_card: idCard,
        id_type: '居民身份证',
        sex: 1,
        is_default: 1,
        created_at: T0,
      })
      .execute();
    const row = await t.db
      .insertInto('orders')
      .values(
        withDefaults<NewOrder>({
          order_no: `YY2031050${String(seq).padStart(7, '0')}`,
          user_id: id,
          patient_name: '张小明',
          mobile,
          id_card: idCard,
          schedule_id: slot.scheduleId,
          doc_hos_id: slot.docHosId,
          doctor_id: slot.doctorId,
          hospital_id: slot.hospitalId,
          department_id: slot.departmentId,
          visit_date: slot.date,
          half: 'pm',
          status: 1,
          created_at: T0,
        }),
      )
      .returning(['id', 'order_no'])
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('feedback')
      .values({
        user_id: id,
        contact: mobile,
        content: `<script>alert(${seq})</script>`,
        thumb: '',
        client_os: 'android',
        client_version: '2.3.0',
        created_at: T0,
      })
      .execute();
    return { mobile, token, id, idCard, orderId: Number(row.id), orderNo: row.order_no };
  }

  const calendarLink = (token: string, order_id: number) =>
    get<{ url: string }>(t.app, '/api/user_new/getOrderCalendar', { token, order_id });

  it('hands out a short-lived address of a calendar file that another parser reads back', async () => {
    const u = await user();
    const link = await calendarLink(u.token, u.orderId);
    expect(link.code).toBe(200);
    expect(link.data.url).toMatch(/^\/media\/calendar\/[A-Za-z0-9_.-]+\.ics$/);
    // No session: the address is the grant.
    const res = await t.app.inject({ url: link.data.url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/calendar/);
    expect(res.headers['content-disposition']).toBe('attachment; filename="visit.ics"');
    const cal = new ICAL.Component(ICAL.parse(res.body));
    const vevent = cal.getFirstSubcomponent('vevent')!;
    const event = new ICAL.Event(vevent);
    const doctor = await t.db
      .selectFrom('doctors')
      .select('name')
      .where('id', '=', slot.doctorId)
      .executeTakeFirstOrThrow();
    expect(event.summary).toMatch(new RegExp(`^门诊预约：${doctor.name} 内科\\d+$`));
    expect(event.location).toBe('澜城<第一>医院 文三路1号, 西湖区');
    expect(event.startDate.toJSDate().getTime()).toBe(localTime(slot.date, 13, 0));
    expect(event.endDate.toJSDate().getTime()).toBe(localTime(slot.date, 18, 0));
    expect(event.uid).toBe(`order-${u.orderId}@velmora`);
    expect(vevent.getFirstPropertyValue('geo')).toEqual([30.27, 120.15]);
    expect(event.description).toContain(`预约单号：${u.orderNo}`);
    expect(event.description).toContain('就诊人：张**');
    expect(event.description).not.toContain('张小明');
    const alarm = vevent.getFirstSubcomponent('valarm')!;
    expect((alarm.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds()).toBe(-3600);
    // The same booking keeps its UID whenever it is asked for again.
    const again = await t.app.inject({ url: (await calendarLink(u.token, u.orderId)).data.url });
    expect(
      new ICAL.Event(new ICAL.Component(ICAL.parse(again.body)).getFirstSubcomponent('vevent')!).uid,
    ).toBe(event.uid);
  });

  it('gives no address for another user’s booking, and no file for a changed, expired or foreign address', async () => {
    const [a, b] = [await user(), await user()];
    expect(await calendarLink(b.token, a.orderId)).toMatchObject({ code: 400, msg: '预约记录不存在' });
    const { url } = (await calendarLink(a.token, a.orderId)).data;
    const token = url.slice('/media/calendar/'.length, -'.ics'.length);
    const [body, mac] = token.split('.');
    const other = body.replace(/^o\d+/, `o${b.orderId}`);
    for (const bad of [
      `${other}.${mac}`,
      `${body}.${mac.slice(0, -1)}${mac.endsWith('A') ? 'B' : 'A'}`,
      'x.ics',
    ]) {
      expect((await t.app.inject({ url: `/media/calendar/${bad}.ics` })).statusCode).toBe(404);
    }
    clock = T0 + 10 * MINUTE;
    expect((await t.app.inject({ url })).statusCode).toBe(404);
    clock = T0 + 10 * MINUTE - 1;
    expect((await t.app.inject({ url })).statusCode).toBe(200);
  });

  it('exports the user’s own data only, masked, as a JSON download', async () => {
    const [a, b] = [await user(), await user()];
    await get(t.app, '/api/user_new/setFollow', { token: a.token, type: 1, follow_id: slot.hospitalId });
    const res = await t.app.inject({ url: '/api/user_new/exportMyData', query: { token: a.token } });
    expect(res.headers['content-disposition']).toBe('attachment; filename="velmora-data.json"');
    const data = res.json();
    expect(data.account).toMatchObject({
      user_id: a.id,
      mobile: `137****${a.mobile.slice(-4)}`,
      reminders: 1,
    });
    expect(data.patients).toEqual([
      expect.objectContaining({ name: '张小明', id_card: '110105********' + a.idCard.slice(-4) }),
    ]);
    expect(data.orders).toEqual([
      expect.objectContaining({ order_no: a.orderNo, state: '待就诊', hospital: '澜城<第一>医院' }),
    ]);
    expect(data.follows).toEqual([expect.objectContaining({ type: '医院', name: '澜城<第一>医院' })]);
    expect(data.feedback).toHaveLength(1);
    for (const key of ['direct_orders', 'waitlist', 'evaluations']) expect(data[key]).toEqual([]);
    // Nothing of the other account, and no whole number of the user's own.
    for (const secret of [b.mobile, b.orderNo, b.idCard, a.mobile, a.idCard])
      expect(res.body).not.toContain(secret);
  });

  it('names the slot, doctor and hospital of a waitlist place at a directly connected hospital', async () => {
    const a = await user();
    const his = await t.db
      .selectFrom('his_slots as s')
      .innerJoin('his_doctors as d', 'd.id', 's.doctor_id')
      .innerJoin('his_branches as b', 'b.id', 's.branch_id')
      .innerJoin('hospitals as h', 'h.id', 'b.hospital_id')
      .select([
        's.id',
        's.date',
        's.begin_time',
        's.end_time',
        'd.doctor_name',
        'h.id as hospital_id',
        'h.name',
      ])
      .orderBy('s.id')
      .executeTakeFirst();
    if (!his) return; // a store without connected hospitals has no such place
    await t.db
      .insertInto('waitlist')
      .values({
        user_id: a.id,
        schedule_id: 0,
        doc_hos_id: 0,
        slot_id: his.id,
        hospital_id: his.hospital_id,
        patient_name: '张小明',
        id_type: '居民身份证',
        id_card: a.idCard,
        mobile: a.mobile,
        sex: 1,
        hold_until: null,
        order_id: null,
        created_at: T0,
        updated_at: T0,
      })
      .execute();
    const data = (
      await t.app.inject({ url: '/api/user_new/exportMyData', query: { token: a.token } })
    ).json();
    expect(data.waitlist).toEqual([
      expect.objectContaining({
        hospital: his.name,
        doctor: his.doctor_name,
        visit: `${his.date} ${his.begin_time}${his.end_time ? `-${his.end_time}` : ''}`,
      }),
    ]);
  });

  it('shows the same data as an escaped page under the security headers', async () => {
    const u = await user();
    const res = await t.app.inject({
      url: '/api/user_new/exportMyData',
      query: { token: u.token, format: 'html' },
    });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.body).toContain('&lt;script&gt;alert(');
    expect(res.body).not.toMatch(/<script>/);
    expect(res.body).toContain('澜城&lt;第一&gt;医院');
  });

  it('allows a few exports an hour per user', async () => {
    const [a, b] = [await user(), await user()];
    const exportOf = (token: string) =>
      t.app.inject({ url: '/api/user_new/exportMyData', query: { token } }).then((r) => r.json());
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => exportOf(a.token)));
    expect(answers.filter((x) => x.account).length).toBe(3);
    expect(answers.filter((x) => x.code === 429)).toEqual([
      { code: 429, msg: '导出过于频繁，请稍后再试', data: null },
      { code: 429, msg: '导出过于频繁，请稍后再试', data: null },
    ]);
    expect((await exportOf(b.token)).account).toBeDefined();
    clock = T0 + 3_600_000;
    expect((await exportOf(a.token)).account).toBeDefined();
    expect(await get(t.app, '/api/user_new/exportMyData', {})).toMatchObject({ code: 100 });
  });
});
