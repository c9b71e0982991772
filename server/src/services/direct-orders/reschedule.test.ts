/*
 * Runs on each database dialect and checks that moving a direct booking shifts one taken number
 * from the old slot to the new one, or changes nothing when the new slot is full. Each test puts
 * its own user and booking straight into the tables, sends rescheduleOrder as that user, then
 * reads back the order's slot and the slots' counts. The tests do not create the slots themselves,
 * so counts are compared with values read just before the request, not with fixed numbers.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIRECT_BOOKED } from '../../db/tables/direct.table.js';
import { buildTestApp, dialects, type TestApp } from '../../test/helpers.js';
import { asUser, makeUser, type TestUser } from '../../test/waitlist-fixtures.js';
import { dayKey } from '../calendar.js';

describe.each(dialects)('moving a direct booking to another slot (%s)', (dialect) => {
  let t: TestApp;
  let seq = 0;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { env: { WAITLIST_SWEEP_MS: '0' } });
  });
  afterAll(() => t.close());

  /** Two open slots of one doctor at one branch, some days ahead, and a booking of the first. */
  async function bookedSlot(): Promise<{
    u: TestUser;
    hisOrderNo: string;
    from: number;
    to: { id: number; workId: string };
  }> {
    const slots = await t.db
      .selectFrom('his_slots')
      .selectAll()
      .where('date', '>', dayKey(Date.now() + 2 * 86_400_000))
      .where('work_status', '=', 1)
      .whereRef('taken', '<', 'capacity')
      .orderBy('id')
      .limit(200)
      .execute();
    // Takes the first two listed slots that share doctor and branch with the slot at index seq,
    // since a move to another doctor or branch is refused. seq still counts the earlier calls
    // here: 0 on the first, raised to 1 only when the mobile is built. Without such a pair,
    // reading b.id fails.
    const [a, b] = slots.filter(
      (s) => s.doctor_id === slots[seq].doctor_id && s.branch_id === slots[seq].branch_id,
    );
    const u = await makeUser(t, `132${String((seq += 1)).padStart(8, '0')}`);
    // The order is inserted without pre-registration, so its number is counted by hand; otherwise
    // the move would give back a number this booking never took.
    await t.db
      .updateTable('his_slots')
      .set((eb) => ({ taken: eb('taken', '+', 1) }))
      .where('id', '=', a.id)
      .execute();
    const hisOrderNo = `HIS20300508${String(seq).padStart(10, '0')}`;
    // Booked, unpaid and with pay_mode 0, so the move skips both the paid-fee comparison and the
    // reminders.
    await t.db
      .insertInto('direct_orders')
      .values({
        his_order_no: hisOrderNo,
        order_no: `GZ20300508${String(seq).padStart(8, '0')}`,
        user_id: u.id,
        patient_id: 0,
        card_id: 0,
        patient_name: '张三',
        id_card: '11010519900307123X',
        mobile: u.mobile,
        slot_id: a.id,
        hospital_id: 0,
        branch_id: a.branch_id,
        doctor_code: 'D1',
        doctor_name: '医生',
        dept_code: a.dept_code,
        dept_name: '内科',
        schedule_date: a.date,
        begin_time: a.begin_time,
        end_time: a.end_time,
        fee: a.fee,
        reg_fee: a.reg_fee,
        treat_fee: a.treat_fee,
        pay_mode: 0,
        is_remote: 0,
        status: DIRECT_BOOKED,
        pay_token_hash: '',
        pay_token_expires_at: 0,
        paid_at: null,
        cancel_content: '',
        cancelled_at: null,
        client_os: '',
        created_at: Date.now(),
      })
      .execute();
    return { u, hisOrderNo, from: a.id, to: { id: b.id, workId: b.work_id } };
  }

  const taken = async (id: number) =>
    Number(
      (await t.db.selectFrom('his_slots').select('taken').where('id', '=', id).executeTakeFirstOrThrow())
        .taken,
    );
  const slotOf = async (hisOrderNo: string) =>
    (
      await t.db
        .selectFrom('direct_orders')
        .select('slot_id')
        .where('his_order_no', '=', hisOrderNo)
        .executeTakeFirstOrThrow()
    ).slot_id;

  it('takes the new slot’s number, then gives the old one back', async () => {
    const { u, hisOrderNo, from, to } = await bookedSlot();
    const [before, target] = [await taken(from), await taken(to.id)];
    expect(await asUser(t, u, 'rescheduleOrder', { hisOrderNo, workId: to.workId })).toMatchObject({
      code: 200,
      msg: '改约成功',
    });
    expect(await slotOf(hisOrderNo)).toBe(to.id);
    // Nobody waits for the old slot, so its number is released rather than kept as a hold: counts
    // of 3 and 1 become 2 and 2.
    expect([await taken(from), await taken(to.id)]).toEqual([before - 1, target + 1]);
  });

  it('leaves the booking where it was when the new slot is gone', async () => {
    const { u, hisOrderNo, from, to } = await bookedSlot();
    // Copying capacity makes the target full whatever its size, after bookedSlot chose it as open.
    await t.db
      .updateTable('his_slots')
      .set({ taken: sql<number>`capacity` })
      .where('id', '=', to.id)
      .execute();
    const before = await taken(from);
    expect(await asUser(t, u, 'rescheduleOrder', { hisOrderNo, workId: to.workId })).toMatchObject({
      code: 400,
      msg: '号源已约满，请选择其他时段',
    });
    expect(await slotOf(hisOrderNo)).toBe(from);
    expect(await taken(from)).toBe(before);
  });
});
