import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { GivenComment } from '@velmora/shared';
import { SEED_IDS } from '../seed/seed-catalogue.js';
import type { NewOrder } from '../db/tables/booking.table.js';
import { DIRECT_BOOKED, DIRECT_CANCELLED, DIRECT_PAID } from '../db/tables/direct.table.js';
import { dayKey, localTime } from '../services/calendar.js';
import { resetClock, setClock } from '../services/clock.js';
import { userIdOf } from '../test/booking-fixtures.js';
import { buildTestApp, dialects, get, loginAs, withDefaults, type TestApp } from '../test/helpers.js';

// A Wednesday morning; records are dated relative to it.
const T0 = localTime('2030-05-08', 9);
const DAY = 86_400_000;
const DOCTOR = SEED_IDS.specimenDoctor;

/** A tag of the evaluation form with the number of evaluations that gave it. */
interface TagCount {
  tags_name: string;
  nums: number;
}

describe.each(dialects)('doctor evaluation (%s)', (dialect) => {
  let t: TestApp;
  let seq = 0;
  let tagId = 0;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    const tag = await t.db
      .insertInto('comment_tags')
      .values({ name: '回复及时', sort: 99 })
      .returning('id')
      .executeTakeFirstOrThrow();
    tagId = Number(tag.id);
  });
  afterAll(() => t.close());
  beforeEach(() => setClock(() => T0));
  afterEach(() => resetClock());

  async function user() {
    seq += 1;
    const mobile = `1370020${String(seq).padStart(4, '0')}`;
    const token = await loginAs(t.app, t.db, mobile);
    return { token, id: await userIdOf(t.db, mobile) };
  }

  /** A direct booking of the user, by default at 08:00–08:30 the day before T0. */
  async function directBooking(
    userId: number,
    over: {
      days?: number;
      begin_time?: string;
      end_time?: string;
      status?: number;
      pay_mode?: number;
      doctor_code?: string;
    } = {},
  ) {
    seq += 1;
    const hisOrderNo = `HIS20300508${String(seq).padStart(10, '0')}`;
    await t.db
      .insertInto('direct_orders')
      .values({
        his_order_no: hisOrderNo,
        order_no: `GZ20300508${String(seq).padStart(8, '0')}`,
        user_id: userId,
        patient_id: 1,
        card_id: 1,
        patient_name: '张三',
        id_card: `11010519900307${String(seq).padStart(4, '0')}`,
        mobile: '13912345678',
        slot_id: 100_000 + seq,
        hospital_id: 3,
        branch_id: 1,
        doctor_code: over.doctor_code ?? String(DOCTOR),
        doctor_name: '林知远',
        dept_code: 1001,
        dept_name: '心血管内科',
        schedule_date: dayKey(T0 + (over.days ?? -1) * DAY),
        begin_time: over.begin_time ?? '08:00',
        end_time: over.end_time ?? '08:30',
        fee: 50,
        reg_fee: 20,
        treat_fee: 30,
        pay_mode: over.pay_mode ?? 0,
        is_remote: 0,
        status: over.status ?? DIRECT_PAID,
        pay_token_hash: '',
        pay_token_expires_at: 0,
        paid_at: null,
        cancel_content: '',
        cancelled_at: null,
        client_os: 'android',
        created_at: T0 - 2 * DAY,
      })
      .execute();
    return hisOrderNo;
  }

  /** An ordinary order of the user for a half-day `days` from T0, still stored as pending. */
  async function ordinaryOrder(userId: number, days = -1) {
    seq += 1;
    const row = await t.db
      .insertInto('orders')
      .values(
        withDefaults<NewOrder>({
          order_no: `YY${String(seq).padStart(12, '0')}`,
          user_id: userId,
          id_card: `11010519900307${String(seq).padStart(4, '0')}`,
          schedule_id: 100_000 + seq,
          doc_hos_id: SEED_IDS.specimenSite,
          doctor_id: DOCTOR,
          hospital_id: SEED_IDS.hospitalOwnFlow,
          visit_date: dayKey(T0 + days * DAY),
          half: 'am',
          status: 1,
          created_at: Math.floor((T0 - 2 * DAY) / 1000),
        }),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  const isComments = (token: string, order_id: string | number) =>
    get<GivenComment>(t.app, '/api/user_new/getIsComments', {
      token,
      channel_token: '',
      channel_appid: '',
      order_id,
    });

  const evaluate = (token: string, order_id: string | number, over: Record<string, string | number> = {}) =>
    get(t.app, '/api/comment/makeCommentToDoctor', {
      token,
      channel_token: '',
      channel_appid: '',
      doc_id: DOCTOR,
      order_id,
      content: '很细心&#128077;',
      score_skills: 8,
      score_service: 8,
      is_anonymous: 0,
      tags: `${tagId},`,
      ...over,
    });

  it('evaluates a finished direct booking once, for its doctor, and then reads it back', async () => {
    const u = await user();
    const no = await directBooking(u.id);
    expect(await isComments(u.token, no)).toMatchObject({ code: 400 });

    expect(await evaluate(u.token, no)).toMatchObject({ code: 200, msg: '评价成功' });
    expect(await evaluate(u.token, no)).toMatchObject({ code: 400, msg: '该预约已评价' });
    expect(await isComments(u.token, no)).toMatchObject({
      code: 200,
      data: { score_skills: 8, content: '很细心&#128077;', tags: ['回复及时'] },
    });
    const stored = await t.db
      .selectFrom('comments')
      .select(['doctor_id', 'order_id', 'his_order_no'])
      .where('his_order_no', '=', no)
      .execute();
    expect(stored.map((c) => ({ ...c, doctor_id: Number(c.doctor_id) }))).toEqual([
      { doctor_id: DOCTOR, order_id: null, his_order_no: no },
    ]);
  });

  it('keeps ordinary orders and direct bookings apart: each is evaluated once on its own', async () => {
    const u = await user();
    const orderId = await ordinaryOrder(u.id);
    const no = await directBooking(u.id);
    expect(await evaluate(u.token, orderId)).toMatchObject({ code: 200 });
    expect(await isComments(u.token, no)).toMatchObject({ code: 400 });
    expect(await evaluate(u.token, no, { content: '第二次' })).toMatchObject({ code: 200 });
    expect(await evaluate(u.token, orderId)).toMatchObject({ msg: '该预约已评价' });
    expect((await isComments(u.token, orderId)).data.content).toBe('很细心&#128077;');
    expect((await isComments(u.token, no)).data.content).toBe('第二次');
    // An ordinary order whose half-day is still ahead waits, as before.
    expect(await evaluate(u.token, await ordinaryOrder(u.id, 2))).toMatchObject({
      msg: '就诊完成后才能评价',
    });
  });

  it.each<[string, Parameters<typeof directBooking>[1], string]>([
    ['not yet seen (tomorrow)', { days: 1 }, '就诊完成后才能评价'],
    [
      'of today whose slot is not over yet',
      { days: 0, begin_time: '08:30', end_time: '09:30' },
      '就诊完成后才能评价',
    ],
    [
      'of today without an end, begun under half an hour ago',
      { days: 0, begin_time: '08:31', end_time: '' },
      '就诊完成后才能评价',
    ],
    ['cancelled', { status: DIRECT_CANCELLED }, '就诊完成后才能评价'],
    ['never paid online, so lapsed', { status: DIRECT_BOOKED, pay_mode: 0 }, '就诊完成后才能评价'],
    ['naming a doctor outside our catalogue', { doctor_code: 'D-17' }, '预约记录不存在'],
  ])('refuses a direct booking %s', async (_name, booking, msg) => {
    const u = await user();
    const no = await directBooking(u.id, booking);
    expect(await evaluate(u.token, no)).toMatchObject({ code: 400, msg });
    expect(await isComments(u.token, no)).toMatchObject({ code: 400, msg: '暂无评价' });
  });

  it('accepts a booking paid at the visit once its slot is over', async () => {
    const u = await user();
    const no = await directBooking(u.id, { status: DIRECT_BOOKED, pay_mode: 1 });
    expect(await evaluate(u.token, no)).toMatchObject({ code: 200 });
  });

  it('answers another user’s booking, a wrong doctor and an unknown number as not found', async () => {
    const owner = await user();
    const other = await user();
    const no = await directBooking(owner.id);
    expect(await evaluate(other.token, no)).toMatchObject({ code: 400, msg: '预约记录不存在' });
    expect(await isComments(other.token, no)).toMatchObject({ code: 404, msg: '预约记录不存在' });
    expect(await evaluate(owner.token, no, { doc_id: DOCTOR + 1 })).toMatchObject({ msg: '预约记录不存在' });
    expect(await evaluate(owner.token, 'HIS203005089999999999')).toMatchObject({ msg: '预约记录不存在' });
    // Nothing was written by the refused attempts: the owner can still evaluate.
    expect(await evaluate(owner.token, no)).toMatchObject({ code: 200 });
  });

  const badFormat = '参数 order_id 格式不正确';
  it.each([
    ['abc', badFormat],
    ['HIS123', badFormat],
    ['his203005080000000001', badFormat],
    ['HIS2030050800000000011', badFormat],
    ['0', badFormat],
    ['-3', badFormat],
    ['1.5', badFormat],
    ['1 OR 1=1', badFormat],
    ['', '缺少参数 order_id'],
  ])(
    'refuses order_id %j, which is neither an order id nor a hospital order number',
    async (orderId, msg) => {
      const u = await user();
      for (const answer of [await isComments(u.token, orderId), await evaluate(u.token, orderId)]) {
        expect(answer).toMatchObject({ code: 400, msg, data: null });
      }
    },
  );

  it('counts every tag as often as it was given, in one grouped answer', async () => {
    // Names with LIKE's wildcards count only themselves; a name inside a longer one does not count.
    await t.db
      .insertInto('comment_tags')
      .values([
        { name: '满意_', sort: 100 },
        { name: '100%', sort: 101 },
      ])
      .execute();
    await t.db
      .insertInto('comments')
      .values(
        ['满意_', '满意x,100%', '很满意_,1000%', '满意_,回复及时'].map((tags) => ({
          doctor_id: DOCTOR,
          user_id: null,
          order_id: null,
          user_name: '用户',
          rate: 5,
          tags,
          content: '',
          add_time: 0,
        })),
      )
      .execute();
    const u = await user();
    const { code, data } = await get<TagCount[]>(t.app, '/api/user_new/getCommentsTagsList', {
      token: u.token,
    });
    expect(code).toBe(200);

    const tags = await t.db
      .selectFrom('comment_tags')
      .select(['id', 'name'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const given = (await t.db.selectFrom('comments').select('tags').execute()).map((c) => c.tags.split(','));
    expect(data).toEqual(
      tags.map((tag) => ({
        tags_id: Number(tag.id),
        tags_name: tag.name,
        nums: given.filter((names) => names.includes(tag.name)).length,
      })),
    );
    expect(data.find((d) => d.tags_name === '满意_')!.nums).toBe(2);
    expect(data.find((d) => d.tags_name === '100%')!.nums).toBe(1);
    expect(data.filter((d) => d.nums > 1).length).toBeGreaterThan(4);
  });
});
