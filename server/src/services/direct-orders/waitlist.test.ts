/*
 * Drives the line of a full direct slot through the API and the sweep functions, on each database
 * dialect, and checks who gets a number that comes free. Most scenarios start from fullLine: a
 * one-number slot, its booker and two patients waiting, after which the booker gives the number up
 * and the place's state is read back. The rule under test is that the slot's taken count equals
 * live bookings plus holds, and that each hold belongs to a held place; tally gathers both sides
 * of it. Time comes from a settable clock, so holds run out without waiting, and one shared
 * counter keeps slots and patients distinct.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DIRECT_BOOKED, DIRECT_PAID } from '../../db/tables/direct.table.js';
import { PLACE_HELD } from '../../db/tables/waitlist.table.js';
import { buildTestApp, dialects, regionDay, type TestApp } from '../../test/helpers.js';
import { asUser, makeUser, smsJobs, type TestUser } from '../../test/waitlist-fixtures.js';
import { deleteAccount } from '../accounts.js';
import { MINUTE_MS } from '../calendar.js';
import { resetClock, setClock } from '../clock.js';
import { keepAsHold } from '../hospital-system/holds.js';
import { lapseHolds, sweepWaitlist } from '../waitlist.js';
import { ORPHAN_HOLD_GRACE_MS } from './waitlist.js';

const HOSPITAL = 2;

/**
 * The statuses asserted below are 1 waiting, 2 held, 3 booked and 5 lapsed.
 */
interface Place {
  waitlist_id: number;
  kind: string;
  status: number;
  position: number;
  status_text: string;
  workId: string;
  hisOrderNo: string;
  yy_time: string;
}

describe.each(dialects)('waitlist of a direct slot (%s)', (dialect) => {
  let t: TestApp;
  // Tests move time by adding to this variable: the function given to setClock reads it at each
  // call, so code using that clock sees the jump at once.
  let clock = Date.now();
  let seq = 0;
  let doctor: { id: number; branch_id: number; dept_code: number; branch_code: string };
  beforeAll(async () => {
    // The 15-minute hold is what the 16-minute jumps below outlast; change one and the other must
    // follow.
    t = await buildTestApp(dialect, {
      env: {
        ORDER_MONTHLY_LIMIT: '50',
        CANCEL_MONTHLY_LIMIT: '50',
        WAITLIST_MAX_PER_USER: '3',
        WAITLIST_HOLD_MINUTES: '15',
        WAITLIST_SWEEP_MS: '0',
      },
    });
    const d = await t.db
      .selectFrom('his_doctors as d')
      .innerJoin('his_branches as b', 'b.id', 'd.branch_id')
      .select(['d.id', 'd.branch_id', 'd.dept_code', 'b.branch_code'])
      .where('b.hospital_id', '=', HOSPITAL)
      .orderBy('d.id')
      .executeTakeFirstOrThrow();
    doctor = { ...d, id: Number(d.id), branch_id: Number(d.branch_id), dept_code: Number(d.dept_code) };
  });
  afterAll(() => t.close());
  beforeEach(() => {
    // Back to real time before each test, so a jump made in one does not carry into the next.
    clock = Date.now();
    setClock(() => clock);
  });
  afterEach(() => resetClock());

  /** A slot of its own, three days ahead, with `capacity` numbers none of them taken. */
  async function slot(capacity: number) {
    // The dialect and the counter make the id unique. It is built before the first await, so slots
    // created at the same time could not share one.
    const workId = `WLT${dialect}${(seq += 1)}`;
    const row = await t.db
      .insertInto('his_slots')
      .values({
        work_id: workId,
        doctor_id: doctor.id,
        branch_id: doctor.branch_id,
        dept_code: doctor.dept_code,
        date: regionDay(3, clock),
        begin_time: '09:00',
        end_time: '09:30',
        reg_fee: 5,
        treat_fee: 10,
        fee: 15,
        work_status: 1,
        capacity,
        taken: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: Number(row.id), workId };
  }

  /** A user with one patient holding a card at the hospital. */
  async function patient(): Promise<TestUser & { card: string; id_card: string }> {
    // Copied to a constant before any await, because the race test creates patients in parallel:
    // reading seq again later would pick up another patient's number and mix up mobile, document
    // and card.
    const n = (seq += 1);
    const u = await makeUser(t, `138${String(n).padStart(8, '0')}`);
    const id_card = `1101051990${String(n).padStart(7, '0')}X`;
    const p = await t.db
      .insertInto('patients')
      .values({
        user_id: u.id,
        patient_name: `患者${n}`,
        mobile: u.mobile,
        id_card,
        id_type: '居民身份证',
        sex: 1,
        is_default: 1,
        created_at: clock,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const card = `C${dialect}${n}`;
    // The card carries the patient's own document number, which pre-registration compares with the
    // one in the form; the refusal test breaks exactly that match.
    await t.db
      .insertInto('his_cards')
      .values({
        user_id: u.id,
        patient_id: Number(p.id),
        hospital_id: HOSPITAL,
        id_card,
        card_no: card,
        card_type: '',
        address: '',
        created_at: clock,
      })
      .execute();
    return { ...u, card, id_card };
  }

  type Patient = Awaited<ReturnType<typeof patient>>;
  // Booking and joining send the same fields, so a join can be refused for the same reasons as a
  // booking.
  const form = (u: Patient, workId: string) => ({
    hospitalId: HOSPITAL,
    branchCode: doctor.branch_code,
    workId,
    patCardNo: u.card,
    id_card: u.id_card,
  });
  const preReg = (u: Patient, workId: string) =>
    asUser<{ hisOrderNo: string }>(t, u, 'preRegOrder', form(u, workId));
  // Sends the request itself so that it can go to a chosen server; the race test passes a second
  // one.
  const join = async (u: Patient, workId: string, app = t.app) =>
    (
      await app.inject({
        method: 'POST',
        url: '/api/user_new/joinWaitlist',
        payload: { token: u.token, ...form(u, workId) },
      })
    ).json<{ code: number; msg: string; data: { waitlist_id: number; position: number } }>();
  const cancel = (u: Patient, hisOrderNo: string, app = t.app) =>
    asUser(t, u, 'cancelOrder', { hisOrderNo, cancel_content: '时间冲突' }, app);
  const confirm = (u: Patient, id: number) =>
    asUser<{ hisOrderNo: string; kind: string }>(t, u, 'confirmWaitlist', { waitlist_id: id });
  const detail = async (u: Patient, id: number) =>
    (await asUser<Place>(t, u, 'getWaitlistDetail', { waitlist_id: id })).data;

  /** What the hospital system counts for the slot, and what we account for. */
  async function tally(slotId: number) {
    const s = await t.db
      .selectFrom('his_slots')
      .select('taken')
      .where('id', '=', slotId)
      .executeTakeFirstOrThrow();
    const holds = await t.db.selectFrom('his_holds').select('id').where('slot_id', '=', slotId).execute();
    // Cancelled orders are left out, since they no longer account for a number.
    const bookings = await t.db
      .selectFrom('direct_orders')
      .select('id')
      .where('slot_id', '=', slotId)
      .where('status', 'in', [DIRECT_BOOKED, DIRECT_PAID])
      .execute();
    // The status filter matters: a place ended with its slot keeps its old his_hold_id, which must
    // not count as owning a hold.
    const held = await t.db
      .selectFrom('waitlist')
      .select('his_hold_id')
      .where('slot_id', '=', slotId)
      .where('status', '=', PLACE_HELD)
      .execute();
    // Plain sort() orders numbers as text (10 before 9), which does no harm here: both lists are
    // ordered the same way, so equal sets of ids compare equal.
    return {
      taken: Number(s.taken),
      bookings: bookings.length,
      holds: holds.map((h) => Number(h.id)).sort(),
      heldFor: held.map((p) => Number(p.his_hold_id)).sort(),
    };
  }

  /** A full slot of one number booked by `booker`, and two patients in its line. */
  async function fullLine() {
    // With capacity 1 a single booking fills the slot, and joining is refused while any number is
    // free.
    const s = await slot(1);
    const booker = await patient();
    const booked = await preReg(booker, s.workId);
    expect(booked.code).toBe(200);
    const [first, second] = [await patient(), await patient()];
    // The joins run one after the other because the line is ordered by place id: whoever is
    // inserted first is served first.
    const a = await join(first, s.workId);
    const b = await join(second, s.workId);
    expect([a.code, a.data.position, b.code, b.data.position]).toEqual([200, 1, 200, 2]);
    return {
      s,
      booker,
      hisOrderNo: booked.data.hisOrderNo,
      first,
      second,
      a: a.data.waitlist_id,
      b: b.data.waitlist_id,
    };
  }

  it('refuses a place unless the slot is full, and as the booking form would', async () => {
    // Left unbooked, so taken 0 is below capacity 1 and a join there meets the "numbers left"
    // refusal.
    const open = await slot(1);
    const { s, booker, first } = await fullLine();
    const stranger = await patient();
    const cases: Array<[string, Patient, Record<string, unknown>, string]> = [
      ['numbers left', stranger, { workId: open.workId }, '该时段仍有号源，请直接预约'],
      ['already booked', booker, {}, '该就诊人已预约此时段，请勿重复预约'],
      ['already in line', first, {}, '该就诊人已在此时段候补，请勿重复加入'],
      ['not the user’s card', stranger, { patCardNo: first.card }, '请先为就诊人建档'],
      ['another document', stranger, { id_card: first.id_card }, '就诊人信息与就诊卡不一致'],
      ['unknown slot', stranger, { workId: 'NOPE' }, '号源信息有误，请重新选择就诊时段'],
    ];
    // Each case starts from a valid form for the full slot and overrides at most one field, spread
    // last so that it wins. Comparing the pair with `why` makes a failure name its case.
    for (const [why, u, over, msg] of cases) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/user_new/joinWaitlist',
        payload: { token: u.token, ...form(u, s.workId), ...over },
      });
      expect([why, res.json<{ msg: string }>().msg]).toEqual([why, msg]);
    }
  });

  it.each([
    ['cancelled', (u: Patient, no: string) => cancel(u, no)],
    [
      'moved away',
      async (u: Patient, no: string) => {
        // slot() uses one doctor and branch throughout, so this move passes the same-doctor check,
        // and three numbers leave room for it.
        const other = await slot(3);
        return asUser(t, u, 'rescheduleOrder', { hisOrderNo: no, workId: other.workId });
      },
    ],
  ])(
    'keeps a number given up (%s) in the hospital system as a hold for the first in line',
    async (_why, giveUp) => {
      const { s, booker, hisOrderNo, first, second, a, b } = await fullLine();
      expect((await giveUp(booker, hisOrderNo)).code).toBe(200);
      expect(await detail(first, a)).toMatchObject({ kind: 'direct', status: 2, workId: s.workId });
      expect(await detail(second, b)).toMatchObject({ status: 1, position: 1, status_text: '候补中，第1位' });
      const t1 = await tally(s.id);
      // The count stays at 1 while what it stands for changes, from one booking and no hold to no
      // booking and one hold. A drop to 0 would have put the number on sale ahead of the line.
      expect(t1).toMatchObject({ taken: 1, bookings: 0 });
      expect(t1.holds).toEqual(t1.heldFor);
      expect(t1.holds).toHaveLength(1);
      const owner = await t.db
        .selectFrom('his_holds')
        .select('owner')
        .where('slot_id', '=', s.id)
        .executeTakeFirstOrThrow();
      expect(owner.owner).toBe(`waitlist:${a}`);
      // Filtered by mobile because other tests queue hold notices too.
      const notices = (await smsJobs(t, 'waitlist_hold')).filter((j) => j.payload.mobile === first.mobile);
      expect(notices).toHaveLength(1);
    },
  );

  it('passes a lapsed hold to the next in line, then releases it to the hospital system', async () => {
    const { s, booker, hisOrderNo, first, second, a, b } = await fullLine();
    await cancel(booker, hisOrderNo);
    // One minute past the 15 the hold was given, so hold_until is no longer ahead of the clock.
    clock += 16 * MINUTE_MS;
    // Narrowed to the first patient, so the result of 1 does not depend on holds other tests left
    // behind.
    expect(await lapseHolds(t.db, clock, { userId: first.id })).toBe(1);
    expect(await detail(first, a)).toMatchObject({ status: 5, status_text: '候补已过期' });
    expect(await detail(second, b)).toMatchObject({ status: 2 });
    // The hold was passed on, not released and taken again, so the count never had to change.
    expect((await tally(s.id)).taken).toBe(1);
    // The one now held declines: nobody is left, so the number goes back on sale.
    expect((await asUser(t, second, 'declineWaitlist', { waitlist_id: b })).code).toBe(200);
    expect(await tally(s.id)).toEqual({ taken: 0, bookings: 0, holds: [], heldFor: [] });
    // A newcomer can book only if the number is really free again, not merely missing from the
    // holds.
    expect((await preReg(await patient(), s.workId)).code).toBe(200);
  });

  it('books the held number through pre-registration, once', async () => {
    const { s, booker, hisOrderNo, first, a } = await fullLine();
    await cancel(booker, hisOrderNo);
    const booked = await confirm(first, a);
    expect(booked).toMatchObject({ code: 200, msg: '预约成功', data: { kind: 'direct' } });
    const order = await asUser<{ scheduleDate?: string }>(t, first, 'getGzOrderDetail', {
      hisOrderNo: booked.data.hisOrderNo,
    });
    expect(order.code).toBe(200);
    // Confirming turns the hold into the booking: 0 bookings and 1 hold become 1 and 0, with taken
    // still 1. Taking a fresh number instead would have failed on this full slot.
    expect(await tally(s.id)).toEqual({ taken: 1, bookings: 1, holds: [], heldFor: [] });
    expect(await detail(first, a)).toMatchObject({ status: 3, hisOrderNo: booked.data.hisOrderNo });
    // The place is no longer held, so the second confirm is refused before pre-registration runs
    // and cannot book twice.
    expect((await confirm(first, a)).msg).toBe('该候补已确认');
    const list = await asUser<{ dataList: Place[] }>(t, first, 'getMyWaitlist', { page: 1, pageNum: 10 });
    expect(list.data.dataList.map((p) => [p.waitlist_id, p.kind])).toEqual([[a, 'direct']]);
  });

  it('refuses a hold whose time is up and hands it on', async () => {
    const { s, booker, hisOrderNo, first, second, a, b } = await fullLine();
    await cancel(booker, hisOrderNo);
    clock += 16 * MINUTE_MS;
    // The refusal rolls back the confirm's transaction; the lapse then runs separately for this
    // user, which is why the second patient is held below without any sweep.
    expect((await confirm(first, a)).msg).toBe('候补已过期');
    expect(await detail(second, b)).toMatchObject({ status: 2 });
    expect((await tally(s.id)).holds).toHaveLength(1);
  });

  it.each([
    ['the booker', 'first'],
    ['the one held for', 'second'],
  ] as const)('hands the number on when %s closes the account', async (who, heldNext) => {
    const { s, booker, hisOrderNo, first, second, a, b } = await fullLine();
    // In this case the number must first pass from the booker to the first patient as a hold, so
    // that closing that account has a hold to hand on. In the other case the booking itself gives
    // up the number.
    if (who === 'the one held for') await cancel(booker, hisOrderNo);
    await deleteAccount(t.db, (who === 'the booker' ? booker : first).id, clock);
    const [u, id] = heldNext === 'first' ? [first, a] : [second, b];
    expect(await detail(u, id)).toMatchObject({ status: 2 });
    const after = await tally(s.id);
    expect(after.taken).toBe(after.bookings + after.holds.length);
    expect(after.holds).toEqual(after.heldFor);
    expect(after.holds).toHaveLength(1);
  });

  it('releases a hold nobody owns once it is past the grace', async () => {
    const s = await slot(2);
    // keepAsHold turns a number already counted as taken into a hold, so the count is set to 1
    // first.
    await t.db.updateTable('his_slots').set({ taken: 1 }).where('id', '=', s.id).execute();
    await keepAsHold(t.db, s.id, 'waitlist:0', clock);
    await sweepWaitlist(t.db, clock);
    expect((await tally(s.id)).taken).toBe(1);
    // The hold was last updated at `clock`, and the cutoff is now minus the grace, which is
    // `clock` again. The comparison includes equality, so the hold is due at exactly this moment,
    // while the sweep above came too early.
    await sweepWaitlist(t.db, clock + ORPHAN_HOLD_GRACE_MS);
    expect(await tally(s.id)).toEqual({ taken: 0, bookings: 0, holds: [], heldFor: [] });
  });

  it('keeps the hospital system’s count equal to our bookings and holds under a race of 20', async () => {
    const s = await slot(5);
    const bookers = await Promise.all(Array.from({ length: 5 }, () => patient()));
    const numbers: string[] = [];
    // Booked one by one, so numbers[i] belongs to bookers[i]; the places of the waiters are
    // matched to them by index in the same way.
    for (const u of bookers) numbers.push((await preReg(u, s.workId)).data.hisOrderNo);
    const waiters = await Promise.all(Array.from({ length: 10 }, () => patient()));
    const places: number[] = [];
    for (const u of waiters) places.push((await join(u, s.workId)).data.waitlist_id);
    // The first three numbers come free before the race, so confirms have something to race for.
    for (let i = 0; i < 3; i++) await cancel(bookers[i], numbers[i]);
    const late = await Promise.all(Array.from({ length: 5 }, () => patient()));
    // On PostgreSQL half the requests go to a second server on the same store, as a second process.
    const peer = dialect === 'postgres' ? await t.another() : undefined;
    const other = peer?.app ?? t.app;
    // Two cancels, ten confirms, five joins, two bookings and one leave make the 20. Before them
    // the slot stands at 2 bookings and 3 holds, so taken is 5. The last waiter both confirms and
    // leaves, so two requests compete for one place.
    const answers = await Promise.all([
      cancel(bookers[3], numbers[3], other),
      cancel(bookers[4], numbers[4], other),
      ...waiters.slice(0, 10).map((u, i) => confirm(u, places[i])),
      ...late.map((u) => join(u, s.workId, other)),
      preReg(await patient(), s.workId),
      preReg(await patient(), s.workId),
      asUser(t, waiters[9], 'leaveWaitlist', { waitlist_id: places[9] }),
    ]);
    await peer?.close();
    // Single answers are not checked, since which requests succeed depends on their order; only
    // what must hold in any order is asserted below.
    expect(answers).toHaveLength(20);
    const after = await tally(s.id);
    expect(after.taken).toBe(after.bookings + after.holds.length);
    expect(after.holds).toEqual(after.heldFor);
    expect(after.taken).toBeLessThanOrEqual(5);
    // Whoever waits while nothing is held would be a number lost: the slot must still be full.
    const waiting = await t.db
      .selectFrom('waitlist')
      .select('id')
      .where('slot_id', '=', s.id)
      .where('status', '=', 1)
      .execute();
    // With nobody left waiting a number may rightly be on sale, so a full slot is demanded only
    // while someone is still in line.
    if (waiting.length > 0) expect(after.taken).toBe(5);
  });
});
