import { utf16toEntities, type PageAnswer, type PatientRecord, type RecordRow } from '@velmora/shared';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetClock, setClock } from '../services/clock.js';
import { encipherIdentity, makeSlot, userIdOf } from '../test/booking-fixtures.js';
import { buildTestApp, dialects, get, loginAs, type TestApp } from '../test/helpers.js';
import { localTime } from '../services/calendar.js';

// A Wednesday morning; the fixtures' half-days lie two days later.
const T0 = localTime('2030-05-08', 9);
const ID = '11010519900307123X';

/** user_new/getOrderDetail, as far as these tests read it. */
interface OrderDetail {
  order_status: number;
  descriptionList: { type: number }[];
}

describe.each(dialects)('booking and records (%s)', (dialect) => {
  let t: TestApp;
  let clock = T0;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { env: { ORDER_MONTHLY_LIMIT: '3', CANCEL_MONTHLY_LIMIT: '2' } });
  });
  afterAll(() => t.close());
  beforeEach(() => {
    clock = T0;
    setClock(() => clock);
  });
  afterEach(() => resetClock());

  async function user(mobile: string) {
    const token = await loginAs(t.app, t.db, mobile);
    return { token, id: await userIdOf(t.db, mobile), mobile };
  }

  const book = (
    u: { token: string; id: number },
    slot: { docHosId: number; date: string },
    extra: Record<string, unknown> = {},
  ) =>
    t.app
      .inject({
        method: 'POST',
        url: '/api/user_new/doOrder',
        payload: {
          hid: 999,
          doc_id: 999,
          fid: 999,
          // The fixtures' half-day fee, as the form's preview shows it.
          fee: 60,
          description: '头痛&#128567;',
          patient_name: '张三',
          patientIDType: '居民身份证',
          sex: 1,
          yy_time: slot.date,
          yy_type: '上午',
          token: u.token,
          doc_hos_id: slot.docHosId,
          from_department: '',
          otherData: '[]',
          isEncryption: 1,
          infoEncryption: encipherIdentity(t.settings, u.id, '13912345678', ID, clock),
          ...extra,
        },
      })
      .then((r) => r.json());

  describe('patients', () => {
    const add = (u: { token: string; id: number }, cipher: string, name = '李四', type = '居民身份证') =>
      get(t.app, '/api/user_new/setPatientInfo', {
        token: u.token,
        isEncryption: 1,
        infoEncryption: cipher,
        sex: 2,
        patient_name: name,
        patientIDType: type,
      });

    it('stores the mobile and ID number deciphered from infoEncryption', async () => {
      const u = await user('13700000001');
      const answer = await add(u, encipherIdentity(t.settings, u.id, '13912345678', ID, clock));
      expect(answer.code).toBe(200);
      const list = await get<PatientRecord[]>(t.app, '/api/user_new/getPatientInfoList', { token: u.token });
      expect(list.data).toEqual([
        expect.objectContaining({
          patient_name: '李四',
          mobile: '13912345678',
          id_card: ID,
          patientIDType: '居民身份证',
          sex: 2,
          is_default: 1,
        }),
      ]);
    });

    it('refuses what does not decipher: tampered, under another key, or stale', async () => {
      const u = await user('13700000002');
      const good = encipherIdentity(t.settings, u.id, '13912345678', ID, clock);
      const tampered = good.slice(0, 10) + (good[10] === 'A' ? 'B' : 'A') + good.slice(11);
      const otherKey = encipherIdentity(t.settings, u.id + 1, '13912345678', ID, clock);
      const stale = encipherIdentity(t.settings, u.id, '13912345678', ID, clock - 10 * 60_000);
      for (const cipher of [tampered, otherKey, 'garbage']) expect((await add(u, cipher)).code).toBe(400);
      expect((await add(u, stale)).msg).toMatch(/过期/);
      expect((await get(t.app, '/api/user_new/getPatientInfoList', { token: u.token })).data).toEqual([]);
    });

    it.each([
      ['李', '13912345678', ID, '居民身份证', '就诊人姓名格式错误'],
      ['李四', '12912345678', ID, '居民身份证', '手机号格式错误'],
      ['李四', '13912345678', '110105199002301234', '居民身份证', '居民身份证号格式错误'],
      ['李四', '13912345678', 'E1234', '护照', '证件号格式错误'],
      ['李四', '13912345678', ID, '请选择证件类型', '请选择证件类型'],
    ])('checks %s / %s / %s / %s like the form', async (name, mobile, id, type, msg) => {
      const u = await user('13700000003');
      expect((await add(u, encipherIdentity(t.settings, u.id, mobile, id, clock), name, type)).msg).toBe(msg);
    });

    it('deletes only the user’s own patient', async () => {
      const a = await user('13700000004');
      const b = await user('13700000005');
      await add(a, encipherIdentity(t.settings, a.id, '13912345678', ID, clock));
      const [p] = (await get<PatientRecord[]>(t.app, '/api/user_new/getPatientInfoList', { token: a.token }))
        .data;
      expect(
        (await get(t.app, '/api/user_new/delPatientInfo', { token: b.token, patient_id: p.patient_id })).code,
      ).toBe(400);
      expect(
        (await get(t.app, '/api/user_new/delPatientInfo', { token: a.token, patient_id: p.patient_id })).code,
      ).toBe(200);
    });
  });

  it('books from our own records, not the hospital, doctor or department the request names', async () => {
    const u = await user('13700000010');
    const slot = await makeSlot(t.db, { now: clock });
    const answer = await book(u, slot);
    expect(answer).toMatchObject({ code: 200, data: { order_id: expect.any(Number) } });
    const detail = await get<OrderDetail>(t.app, '/api/user_new/getOrderDetail', {
      token: u.token,
      order_id: answer.data.order_id,
    });
    expect(detail.data).toMatchObject({
      order_status: 1,
      fee: 60,
      doc_id: slot.doctorId,
      hos_name: expect.stringContaining('测试医院'),
      yy_time: slot.date,
      yy_type: '上午',
      patient_name: '张三',
      descriptionList: [{ type: 1, description: '头痛&#128567;', otherData: [] }],
    });
    const row = await t.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', answer.data.order_id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ hospital_id: slot.hospitalId, mobile: '13912345678', id_card: ID });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no half-day', { yy_time: '', yy_type: '' }, '请选择就诊时间'],
    ['a name with a digit', { patient_name: '张3' }, '就诊人姓名格式错误'],
    ['no document type', { patientIDType: '' }, '请选择证件类型'],
    ['no encryption flag', { isEncryption: 0 }, '就诊人信息校验失败，请重新提交'],
  ])('refuses an appointment with %s', async (_name, change, msg) => {
    const u = await user('13700000014');
    const slot = await makeSlot(t.db, { now: clock });
    expect((await book(u, slot, change)).msg).toBe(msg);
  });

  it('sells the last number of a half-day exactly once under 50 parallel bookings', async () => {
    const slot = await makeSlot(t.db, { now: clock, capacity: 5, booked: 4 });
    const users = [];
    for (let i = 0; i < 50; i++) users.push(await user(`136${String(i).padStart(8, '0')}`));
    const answers = await Promise.all(users.map((u) => book(u, slot)));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    expect(new Set(answers.filter((a) => a.code !== 200).map((a) => a.msg))).toEqual(
      new Set(['号源已约满，请选择其他就诊时间']),
    );
    const s = await t.db
      .selectFrom('schedules')
      .select('booked')
      .where('id', '=', slot.scheduleId)
      .executeTakeFirstOrThrow();
    expect(s.booked).toBe(5);
    const orders = await t.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('schedule_id', '=', slot.scheduleId)
      .executeTakeFirstOrThrow();
    expect(Number(orders.n)).toBe(1);
  });

  it('gives the number back on cancelling, and needs a reason', async () => {
    const u = await user('13700000011');
    const slot = await makeSlot(t.db, { now: clock, capacity: 1 });
    const { data } = await book(u, slot);
    expect((await book(await user('13700000012'), slot)).code).toBe(400);
    expect(
      (await get(t.app, '/api/user_new/cancelOrder', { token: u.token, order_id: data.order_id })).msg,
    ).toBe('请填写取消预约原因');
    const cancelled = await get(t.app, '/api/user_new/cancelOrder', {
      token: u.token,
      order_id: data.order_id,
      cancel_content: '时间冲突',
    });
    expect(cancelled.code).toBe(200);
    const s = await t.db
      .selectFrom('schedules')
      .select('booked')
      .where('id', '=', slot.scheduleId)
      .executeTakeFirstOrThrow();
    expect(s.booked).toBe(0);
    expect(
      (
        await get(t.app, '/api/user_new/cancelOrder', {
          token: u.token,
          order_id: data.order_id,
          cancel_content: 'x',
        })
      ).code,
    ).toBe(400);
    expect((await book(await user('13700000013'), slot)).code).toBe(200);
    const list = await get<PageAnswer<RecordRow>>(t.app, '/api/user_new/getMyOrder', {
      token: u.token,
      page: 1,
      pageNum: 10,
    });
    expect(list.data).toMatchObject({
      totalPage: 1,
      dataList: [{ order_id: data.order_id, order_status: 2 }],
    });
  });

  it('keeps one user away from another user’s records', async () => {
    const owner = await user('13700000020');
    const other = await user('13700000021');
    const { data } = await book(owner, await makeSlot(t.db, { now: clock }));
    const asOther = { token: other.token, order_id: data.order_id };
    expect(await get(t.app, '/api/user_new/getOrderDetail', asOther)).toMatchObject({
      code: 400,
      data: null,
    });
    expect(
      (await get(t.app, '/api/user_new/cancelOrder', { ...asOther, cancel_content: '不去了' })).code,
    ).toBe(400);
    expect(
      (
        await get(t.app, '/api/user_new/appendOrderData', {
          token: other.token,
          orderID: data.order_id,
          description: '补充',
        })
      ).code,
    ).toBe(400);
    expect(
      (await get<PageAnswer<RecordRow>>(t.app, '/api/user_new/getMyOrder', { token: other.token })).data
        .dataList,
    ).toEqual([]);
    expect((await get(t.app, '/api/user_new/getOrderDetail', { order_id: data.order_id })).code).toBe(100);
    expect(
      (await get(t.app, '/api/user_new/getOrderDetail', { token: owner.token, order_id: data.order_id }))
        .code,
    ).toBe(200);
  });

  it('refuses pictures that are not in our own store', async () => {
    const u = await user('13700000030');
    const slot = await makeSlot(t.db, { now: clock });
    const outside = await book(u, slot, { otherData: JSON.stringify(['https://evil.example/x.jpg']) });
    expect(outside.msg).toBe('图片地址无效，请重新上传图片');
    const own = await book(u, slot, { otherData: JSON.stringify(['/oss/remarks_image/2030-5-8/1_a.jpg']) });
    expect(own.code).toBe(200);
    const supplement = (otherData: string) =>
      get(t.app, '/api/user_new/appendOrderData', { token: u.token, orderID: own.data.order_id, otherData });
    expect((await supplement('["/oss/../secret"]')).code).toBe(400);
    expect((await supplement('[]')).msg).toBe('补充资料不能为空');
    expect((await supplement('["/oss/remarks_image/2030-5-8/2_b.jpg"]')).code).toBe(200);
    const detail = await get<OrderDetail>(t.app, '/api/user_new/getOrderDetail', {
      token: u.token,
      order_id: own.data.order_id,
    });
    expect(detail.data.descriptionList.map((d) => d.type)).toEqual([1, 2]);
  });

  it('counts a supplement as typed: 200 characters with emoji pass, 201 do not', async () => {
    const u = await user('13700000031');
    const { data } = await book(u, await makeSlot(t.db, { now: clock }));
    const supplement = (description: string) =>
      get(t.app, '/api/user_new/appendOrderData', { token: u.token, orderID: data.order_id, description });
    // Each emoji travels as a numeric entity but is two characters in the text field.
    const withEmoji = utf16toEntities('😀'.repeat(50) + '字'.repeat(100));
    expect(withEmoji.length).toBeGreaterThan(200);
    expect((await supplement(withEmoji)).code).toBe(200);
    expect((await supplement('字'.repeat(201))).msg).toBe('补充资料最多200字');
  });

  it('limits bookings and cancellations per month with a message', async () => {
    clock = localTime('2030-06-03', 9);
    const u = await user('13700000040');
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push((await book(u, await makeSlot(t.db, { now: clock }))).data.order_id);
    const fourth = await book(u, await makeSlot(t.db, { now: clock }));
    expect(fourth.msg).toMatch(/本月预约次数已达上限/);
    expect((await get(t.app, '/api/user_new/getStatus', { token: u.token })).code).toBe(400);
    const cancel = (order_id: number) =>
      get(t.app, '/api/user_new/cancelOrder', { token: u.token, order_id, cancel_content: '改期' });
    expect((await cancel(ids[0])).code).toBe(200);
    expect((await cancel(ids[1])).code).toBe(200);
    expect((await cancel(ids[2])).msg).toMatch(/本月取消次数已达上限/);
    clock = localTime('2030-07-01', 9);
    expect((await get(t.app, '/api/user_new/getStatus', { token: u.token })).code).toBe(200);
  });

  it('books a video clinic from plain fields, "下午" covering an evening clinic', async () => {
    const u = await user('13700000050');
    const slot = await makeSlot(t.db, { now: clock, half: 'night', video: true });
    const answer = await get(t.app, '/api/user_new/doOrder', {
      token: u.token,
      doc_hos_id: slot.docHosId,
      patient_name: 'Wang',
      id_card: 'E12345678',
      mobile: '13912345678',
      yy_time: slot.date,
      yy_type: '下午',
      is_remote: 1,
    });
    expect(answer.code).toBe(200);
    const list = await get<PageAnswer<RecordRow>>(t.app, '/api/user_new/getMyOrder', { token: u.token });
    expect(list.data.dataList[0]).toMatchObject({
      is_remote: 1,
      yy_type: '夜间',
      order_status: 1,
      is_comment: 0,
    });
  });

  it('reads a past visit as finished and takes one evaluation for it', async () => {
    const u = await user('13700000060');
    const slot = await makeSlot(t.db, { now: clock });
    const { data } = await book(u, slot);
    const tag = await t.db
      .insertInto('comment_tags')
      .values({ name: '耐心', sort: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const evaluate = () =>
      get(t.app, '/api/comment/makeCommentToDoctor', {
        token: u.token,
        doc_id: slot.doctorId,
        order_id: data.order_id,
        content: '很好&#128077;',
        score_skills: 8,
        score_service: 8,
        is_anonymous: 0,
        tags: `${tag.id},`,
      });
    expect((await evaluate()).msg).toBe('就诊完成后才能评价');
    expect(
      (await get(t.app, '/api/user_new/getIsComments', { token: u.token, order_id: data.order_id })).code,
    ).toBe(400);

    clock += 3 * 86_400_000;
    expect(
      (
        await get<OrderDetail>(t.app, '/api/user_new/getOrderDetail', {
          token: u.token,
          order_id: data.order_id,
        })
      ).data.order_status,
    ).toBe(3);
    expect(
      (
        await get(t.app, '/api/user_new/cancelOrder', {
          token: u.token,
          order_id: data.order_id,
          cancel_content: 'x',
        })
      ).code,
    ).toBe(400);
    expect((await evaluate()).code).toBe(200);
    expect((await evaluate()).msg).toBe('该预约已评价');
    const given = await get(t.app, '/api/user_new/getIsComments', {
      token: u.token,
      order_id: data.order_id,
    });
    expect(given).toMatchObject({
      code: 200,
      data: { score_skills: 8, content: '很好&#128077;', tags: ['耐心'] },
    });
    const tags = await get(t.app, '/api/user_new/getCommentsTagsList', { token: u.token });
    expect(tags.data).toContainEqual({ tags_id: tag.id, tags_name: '耐心', nums: 1 });
    expect(
      (await get<PageAnswer<RecordRow>>(t.app, '/api/user_new/getMyOrder', { token: u.token })).data
        .dataList[0].is_comment,
    ).toBe(1);
  });
});
