import { DeleteQueryNode, type KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIRECT_BOOKED, DIRECT_PAID } from '../db/tables/direct.table.js';
import { ORDER_CANCELLED, ORDER_PENDING } from '../db/tables/booking.table.js';
import { makeSlot, userIdOf, type Slot } from '../test/booking-fixtures.js';
import { buildTestApp, dialects, loginAs, type TestApp } from '../test/helpers.js';
import { deleteAccount } from './accounts.js';
import { dayKey, localTime, shiftDay } from './calendar.js';

// 10:00 in the region: the morning half-day of today has begun, those of the coming days have not.
const TODAY = '2030-05-08';
const NOW = localTime(TODAY, 10);

/** Makes every delete from `table` fail, as a store that goes away in the middle of the work would. */
const failingDeleteOf = (table: string): KyselyPlugin => ({
  transformQuery({ node }) {
    if (DeleteQueryNode.is(node) && JSON.stringify(node.from).includes(`"${table}"`)) {
      throw new Error('the store went away');
    }
    return node;
  },
  transformResult: async ({ result }) => result,
});

/** Every table that holds rows of a user, with the column naming the user. */
const USER_TABLES = [
  ['users', 'id'],
  ['sessions', 'user_id'],
  ['patients', 'user_id'],
  ['orders', 'user_id'],
  ['direct_orders', 'user_id'],
  ['his_cards', 'user_id'],
  ['follows', 'user_id'],
  ['feedback', 'user_id'],
  ['comments', 'user_id'],
  ['harmony_accounts', 'user_id'],
  ['device_reports', 'user_id'],
] as const;

describe.each(dialects)('closing an account (%s)', (dialect) => {
  let t: TestApp;
  let seq = 0;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  const rowsOf = async (userId: number) => {
    const out: Record<string, number> = {};
    for (const [table, column] of USER_TABLES) {
      const r = await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(column, '=', userId)
        .executeTakeFirstOrThrow();
      out[table] = Number(r.n);
    }
    return out;
  };

  const booked = async (s: Slot) =>
    Number(
      (
        await t.db
          .selectFrom('schedules')
          .select('booked')
          .where('id', '=', s.scheduleId)
          .executeTakeFirstOrThrow()
      ).booked,
    );
  const taken = async (slotId: number) =>
    Number(
      (await t.db.selectFrom('his_slots').select('taken').where('id', '=', slotId).executeTakeFirstOrThrow())
        .taken,
    );

  /** A hospital-system slot with one number taken, on `date` from `begin` to `end`. */
  async function hisSlot(date: string, begin: string, end: string) {
    seq += 1;
    const doctor = await t.db.selectFrom('his_doctors').select(['id', 'branch_id']).executeTakeFirstOrThrow();
    const row = await t.db
      .insertInto('his_slots')
      .values({
        work_id: `acct-${dialect}-${seq}`,
        doctor_id: doctor.id,
        branch_id: doctor.branch_id,
        dept_code: 1,
        date,
        begin_time: begin,
        end_time: end,
        reg_fee: 10,
        treat_fee: 5,
        fee: 15,
        work_status: 1,
        capacity: 5,
        taken: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: Number(row.id), branchId: Number(doctor.branch_id) };
  }

  /**
   * A user with two patients, a patient card, our bookings (upcoming, begun, cancelled) with a
   * description, direct bookings (upcoming and paid, begun), a follow, feedback, an evaluation, a
   * device report and a session; each booking holds a number of its own slot.
   */
  async function fullAccount() {
    seq += 1;
    const mobile = `1390020${String(seq).padStart(4, '0')}`;
    const idCard = `11010519900307${String(seq).padStart(3, '0')}X`;
    await loginAs(t.app, t.db, mobile);
    const userId = await userIdOf(t.db, mobile);
    const patient = await t.db
      .insertInto('patients')
      .values({
        user_id: userId,
        patient_name: '赵六',
        mobile,
        id_card: idCard,
        id_type: '居民身份证',
        sex: 1,
        is_default: 1,
        created_at: NOW,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('patients')
      .values({
        user_id: userId,
        patient_name: '赵七',
        mobile,
        id_card: `E${seq}0000001`,
        id_type: '护照',
        sex: 2,
        is_default: 0,
        created_at: NOW,
      })
      .execute();

    const upcoming = await makeSlot(t.db, { now: NOW, days: 2, half: 'am', booked: 1 });
    const begun = await makeSlot(t.db, { now: NOW, days: 0, half: 'am', booked: 1 });
    const cancelled = await makeSlot(t.db, { now: NOW, days: 3, half: 'pm', booked: 0 });
    const orderIds: number[] = [];
    for (const [slot, status] of [
      [upcoming, ORDER_PENDING],
      [begun, ORDER_PENDING],
      [cancelled, ORDER_CANCELLED],
    ] as const) {
      const o = await t.db
        .insertInto('orders')
        .values({
          order_no: `acct${dialect}${seq}${orderIds.length}`,
          user_id: userId,
          patient_id: null,
          patient_name: '赵六',
          id_type: '居民身份证',
          id_card: idCard,
          mobile,
          sex: 1,
          schedule_id: slot.scheduleId,
          doc_hos_id: slot.docHosId,
          doctor_id: slot.doctorId,
          hospital_id: slot.hospitalId,
          department_id: slot.departmentId,
          fee: 60,
          visit_date: slot.date,
          half: status === ORDER_CANCELLED ? 'pm' : 'am',
          is_remote: 0,
          status,
          cancel_content: '',
          cancelled_at: status === ORDER_CANCELLED ? NOW : null,
          from_department: '',
          order_source: '',
          client_os: 'android',
          created_at: NOW,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      orderIds.push(Number(o.id));
    }
    await t.db
      .insertInto('order_descriptions')
      .values({ order_id: orderIds[0], type: 1, description: '胸闷三天', pictures: '[]', created_at: NOW })
      .execute();
    await t.db
      .insertInto('comments')
      .values({
        doctor_id: begun.doctorId,
        user_id: userId,
        order_id: orderIds[1],
        his_order_no: null,
        user_name: '赵**',
        rate: 5,
        tags: '',
        content: '很耐心',
        add_time: Math.floor(NOW / 1000),
      })
      .execute();

    const directUpcoming = await hisSlot(shiftDay(TODAY, 2), '08:00', '08:30');
    const directBegun = await hisSlot(TODAY, '09:30', '11:00');
    const card = await t.db
      .insertInto('his_cards')
      .values({
        user_id: userId,
        patient_id: Number(patient.id),
        hospital_id: 2,
        id_card: idCard,
        card_no: `C${dialect}${seq}`,
        card_type: '1',
        address: '澜城市江湾区解放路1号',
        created_at: NOW,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [slot, status, date, begin] of [
      [directUpcoming, DIRECT_PAID, shiftDay(TODAY, 2), '08:00'],
      [directBegun, DIRECT_BOOKED, TODAY, '09:30'],
    ] as const) {
      await t.db
        .insertInto('direct_orders')
        .values({
          his_order_no: `H${dialect}${seq}${begin}`,
          order_no: `N${dialect}${seq}${begin}`,
          user_id: userId,
          patient_id: Number(patient.id),
          card_id: Number(card.id),
          patient_name: '赵六',
          id_card: idCard,
          mobile,
          slot_id: slot.id,
          hospital_id: 2,
          branch_id: slot.branchId,
          doctor_code: '1',
          doctor_name: '林知远',
          dept_code: 1,
          dept_name: '内科',
          schedule_date: date,
          begin_time: begin,
          end_time: '',
          fee: 15,
          reg_fee: 10,
          treat_fee: 5,
          pay_mode: 1,
          is_remote: 0,
          status,
          pay_token_hash: '',
          pay_token_expires_at: 0,
          paid_at: status === DIRECT_PAID ? NOW : null,
          cancel_content: '',
          cancelled_at: null,
          client_os: 'android',
          created_at: NOW,
        })
        .execute();
    }

    await t.db
      .insertInto('follows')
      .values({ user_id: userId, type: 2, target_id: upcoming.doctorId, created_at: NOW })
      .execute();
    await t.db
      .insertInto('feedback')
      .values({
        user_id: userId,
        contact: mobile,
        content: '收不到验证码',
        thumb: '',
        client_os: 'android',
        client_version: '2.3.0',
        created_at: NOW,
      })
      .execute();
    await t.db
      .insertInto('device_reports')
      .values({
        oaid: `oaid-${seq}`,
        imei: '',
        pkg: 'com.velmora.app',
        client_os: 'android',
        client_version: '2.3.0',
        channeld_os: 'vivo',
        brand_model: 'channel_vivo',
        user_id: userId,
        extra: '{}',
        created_at: NOW,
      })
      .execute();
    return { userId, mobile, idCard, upcoming, begun, directUpcoming, directBegun };
  }

  /** Every text column of the tables that hold people's data, searched for a value. */
  async function rowsMentioning(value: string): Promise<string[]> {
    const found: string[] = [];
    const columns = {
      users: ['mobile'],
      patients: ['mobile', 'id_card'],
      orders: ['mobile', 'id_card'],
      direct_orders: ['mobile', 'id_card'],
      his_cards: ['id_card'],
      feedback: ['contact'],
    } as const;
    for (const [table, cols] of Object.entries(columns)) {
      for (const col of cols) {
        const r = await t.db
          .selectFrom(table as keyof typeof columns)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(col as never, '=', value as never)
          .executeTakeFirstOrThrow();
        if (Number(r.n) > 0) found.push(`${table}.${col}`);
      }
    }
    return found;
  }

  it('leaves nothing of the user and gives back every number not yet begun', async () => {
    const a = await fullAccount();
    const other = await fullAccount();
    const otherBefore = await rowsOf(other.userId);

    await deleteAccount(t.db, a.userId, NOW);

    expect(await rowsOf(a.userId)).toEqual(Object.fromEntries(USER_TABLES.map(([table]) => [table, 0])));
    expect(await rowsMentioning(a.mobile)).toEqual([]);
    expect(await rowsMentioning(a.idCard)).toEqual([]);
    expect(
      await t.db
        .selectFrom('order_descriptions')
        .select('id')
        .where('description', '=', '胸闷三天')
        .execute(),
    ).toHaveLength(1); // the other user's
    // Upcoming numbers go back; those of half-days and slots already begun stay used.
    expect([await booked(a.upcoming), await booked(a.begun)]).toEqual([0, 1]);
    expect([await taken(a.directUpcoming.id), await taken(a.directBegun.id)]).toEqual([0, 1]);
    // Nobody else's data or numbers are touched.
    expect(await rowsOf(other.userId)).toEqual(otherBefore);
    expect([await booked(other.upcoming), await taken(other.directUpcoming.id)]).toEqual([1, 1]);
    expect(dayKey(NOW)).toBe(TODAY);
  });

  it.each(['direct_orders', 'users'])(
    'keeps everything as it was when the store fails at deleting %s',
    async (table) => {
      const a = await fullAccount();
      const before = await rowsOf(a.userId);
      await expect(deleteAccount(t.db.withPlugin(failingDeleteOf(table)), a.userId, NOW)).rejects.toThrow(
        'the store went away',
      );
      expect(await rowsOf(a.userId)).toEqual(before);
      expect([await booked(a.upcoming), await taken(a.directUpcoming.id)]).toEqual([1, 1]);
    },
  );
});
