// The line for a full slot of a directly connected hospital. The numbers are the hospital system's:
// a number a booking of ours gives up while someone waits is not released but kept there as a hold
// for the first in line, who has a while to confirm it; a confirm books that hold. Every step is one
// transaction of ours, and the hospital system is always asked in an order that can leave, after a
// crash, at worst a hold nobody owns (which the sweep releases), never a released number a place
// still thinks it holds: a hold is taken before the place records it, and a place gives it up on
// record before the hold is passed on or released.
import type { Kysely, Transaction } from 'kysely';
import type { Dialect } from '../../db/connect.js';
import type { Database } from '../../db/database.js';
import { isUniqueViolation } from '../../db/errors.js';
import { DIRECT_BOOKED, DIRECT_PAID } from '../../db/tables/direct.table.js';
import {
  LIVE_PLACES,
  PLACE_BOOKED,
  PLACE_ENDED,
  PLACE_HELD,
  PLACE_LAPSED,
  PLACE_LEFT,
  PLACE_WAITING,
  type WaitlistPlace,
} from '../../db/tables/waitlist.table.js';
import { slotCloses } from '../booking-window.js';
import { MINUTE_MS } from '../calendar.js';
import { changed } from '../changes.js';
import {
  holdsOf,
  keepAsHold,
  lockSlot,
  passHold,
  releaseHold,
  releaseNumber,
  takeHold,
} from '../hospital-system/holds.js';
import { SLOT_FULL_MESSAGE, slotClosed, slotRefusal } from '../hospital-system/slots.js';
import { events } from '../metrics.js';
import { type BookingLimits, BookingRefused, lockUser } from '../orders.js';
import {
  CLOSED_REASON,
  HOLD_DECLINED_REASON,
  HOLD_LAPSED_REASON,
  holdMinutesSetting,
  queueHoldNotice,
} from '../waitlist.js';
import {
  DUPLICATE_PLACE_MESSAGE,
  endedMessage,
  PLACE_NOT_FOUND_MESSAGE,
  positionInLine,
  STILL_OPEN_MESSAGE,
  tooManyPlacesMsg,
} from '../waitlist-common.js';
import {
  checkMonthlyBookings,
  DUPLICATE_DIRECT_MESSAGE,
  findCard,
  findSlot,
  preRegisterIn,
} from './pre-register.js';

type Db = Kysely<Database> | Transaction<Database>;

export const SLOT_STILL_OPEN_MESSAGE = STILL_OPEN_MESSAGE;
export { DUPLICATE_PLACE_MESSAGE };
export const SLOT_SUSPENDED_REASON = '医院停诊';
/** A hold younger than this is never swept as nobody's: its place may be about to record it. */
export const ORPHAN_HOLD_GRACE_MS = MINUTE_MS;

/** How the hospital system knows who a hold is kept for. */
export const holdOwner = (placeId: number) => `waitlist:${placeId}`;

type Slot = NonNullable<Awaited<ReturnType<typeof lockSlot>>>;

/** Whether a slot no longer takes bookings: suspended, begun or past its booking close. */
const slotStopped = (s: Slot, now: number) => Number(s.work_status) !== 1 || slotClosed(s, now);

async function firstWaiting(trx: Db, slotId: number) {
  return trx
    .selectFrom('waitlist')
    .selectAll()
    .where('slot_id', '=', slotId)
    .where('status', '=', PLACE_WAITING)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

/** What the hold notice names: hospital, department, doctor, and the slot's time. */
async function noticeNames(trx: Db, slot: Slot) {
  return trx
    .selectFrom('his_doctors as d')
    .innerJoin('his_branches as b', 'b.id', 'd.branch_id')
    .leftJoin('hospitals as h', 'h.id', 'b.hospital_id')
    .select(['d.doctor_name', 'd.dept_name', 'h.name as hospital'])
    .where('d.id', '=', slot.doctor_id)
    .executeTakeFirst();
}

/**
 * Records a hold of the hospital system (already taken) for a waiting place and queues its notice.
 * The hold never outlasts the slot's booking close.
 */
async function recordHold(trx: Db, place: WaitlistPlace, slot: Slot, holdId: number, now: number) {
  const until = Math.min(now + holdMinutesSetting() * MINUTE_MS, slotCloses(slot.date, slot.begin_time));
  const res = await trx
    .updateTable('waitlist')
    .set((eb) => ({
      status: PLACE_HELD,
      hold_until: until,
      holds: eb('holds', '+', 1),
      his_hold_id: holdId,
      updated_at: now,
    }))
    .where('id', '=', place.id)
    .where('status', '=', PLACE_WAITING)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) return false;
  const names = await noticeNames(trx, slot);
  await queueHoldNotice(
    trx,
    place,
    {
      doctor: names?.doctor_name,
      hospital: names?.hospital,
      department: names?.dept_name,
      date: slot.date,
      when: ` ${slot.begin_time}${slot.end_time ? `-${slot.end_time}` : ''}`,
    },
    until,
    now,
  );
  return true;
}

/**
 * Gives the hospital system's hold `holdId` to the first waiting place of the slot; with nobody
 * waiting (or the slot stopped) the hold is released. The slot row must be locked.
 */
async function handOn(trx: Db, slot: Slot, holdId: number, now: number): Promise<'held' | 'released'> {
  if (!slotStopped(slot, now)) {
    for (;;) {
      const next = await firstWaiting(trx, Number(slot.id));
      if (!next) break;
      await passHold(trx, holdId, holdOwner(next.id), now);
      if (await recordHold(trx, next, slot, holdId, now)) return 'held';
    }
  }
  await releaseHold(trx, holdId);
  if (slotStopped(slot, now)) await endSlotLine(trx, Number(slot.id), stopReason(slot), now);
  return 'released';
}

const stopReason = (s: Slot) => (Number(s.work_status) !== 1 ? SLOT_SUSPENDED_REASON : CLOSED_REASON);

/**
 * A booking of ours gives up its number of the slot (cancelled, moved away, its account closed). Call
 * it in that change's transaction: with someone waiting, the number is kept as a hold for the first
 * in line; otherwise it is released to the hospital system.
 */
export async function freeSlotNumber(trx: Db, slotId: number, now: number): Promise<'held' | 'released'> {
  const slot = await lockSlot(trx, slotId);
  if (!slot) return 'released';
  const next = slotStopped(slot, now) ? undefined : await firstWaiting(trx, slotId);
  if (!next) {
    await releaseNumber(trx, slotId);
    if (slotStopped(slot, now)) await endSlotLine(trx, slotId, stopReason(slot), now);
    return 'released';
  }
  // Held first, then recorded: the number is never on sale in between.
  const holdId = await keepAsHold(trx, slotId, holdOwner(next.id), now);
  if (await recordHold(trx, next, slot, holdId, now)) return 'held';
  return handOn(trx, slot, holdId, now);
}

/**
 * A held place has gone on record (its account closed): its hold goes to the next in line, or is
 * released with nobody left.
 */
export async function handOnHold(trx: Db, slotId: number, holdId: number, now: number): Promise<void> {
  const slot = await lockSlot(trx, slotId);
  if (slot) await handOn(trx, slot, holdId, now);
  else await releaseHold(trx, holdId);
}

/**
 * Ends the live places of a slot that stopped taking bookings: each held place is recorded ended
 * before its hold is released. The slot row must be locked. Returns how many places ended.
 */
export async function endSlotLine(trx: Db, slotId: number, reason: string, now: number): Promise<number> {
  const held = await trx
    .updateTable('waitlist')
    .set({ status: PLACE_ENDED, ended_reason: reason, updated_at: now })
    .where('slot_id', '=', slotId)
    .where('status', '=', PLACE_HELD)
    .returning('his_hold_id')
    .execute();
  for (const p of held) await releaseHold(trx, Number(p.his_hold_id));
  const waiting = await trx
    .updateTable('waitlist')
    .set({ status: PLACE_ENDED, ended_reason: reason, updated_at: now })
    .where('slot_id', '=', slotId)
    .where('status', '=', PLACE_WAITING)
    .executeTakeFirst();
  return held.length + Number(waiting.numUpdatedRows);
}

export interface DirectJoinRequest {
  userId: number;
  hospitalId: number;
  branchCode: string;
  workId: string;
  patCardNo: string;
  /** The deciphered document number, when the form sent one: it must be the card's. */
  id_card: string;
}

/**
 * Joins the line of a slot that is open but full. The checks are pre-registration's, all but the free
 * number: the slot and the card as the booking form names them, the monthly allowance, no live booking
 * of the person on that slot, one live place per person and slot, and so many live places per user.
 */
export async function joinDirectWaitlist(
  db: Kysely<Database>,
  dialect: Dialect,
  req: DirectJoinRequest,
  rules: { ordersPerMonth: number; maxPerUser: number },
  now: number,
): Promise<{ waitlistId: number; position: number }> {
  let joined: { id: number; slotId: number };
  try {
    joined = await db.transaction().execute(async (trx) => {
      await lockUser(trx, req.userId, dialect);
      const named = await findSlot(trx, req);
      // Locked, so a number freed at this moment either comes before (and the slot is not full) or
      // after (and finds this place in line).
      const slot = await lockSlot(trx, Number(named.id));
      if (!slot) throw new BookingRefused(SLOT_FULL_MESSAGE);
      const refused = slotRefusal({ ...slot, capacity: slot.taken + 1 }, now);
      if (refused) throw new BookingRefused(refused);
      if (Number(slot.taken) < Number(slot.capacity)) throw new BookingRefused(SLOT_STILL_OPEN_MESSAGE);
      await checkMonthlyBookings(trx, req.userId, rules, now);
      const card = await findCard(trx, req);
      const booked = await trx
        .selectFrom('direct_orders')
        .select('id')
        .where('slot_id', '=', slot.id)
        .where('id_card', '=', card.id_card)
        .where('status', 'in', [DIRECT_BOOKED, DIRECT_PAID])
        .executeTakeFirst();
      if (booked) throw new BookingRefused(DUPLICATE_DIRECT_MESSAGE);
      const live = await trx
        .selectFrom('waitlist')
        .select(['slot_id', 'id_card'])
        .where('user_id', '=', req.userId)
        .where('status', 'in', LIVE_PLACES)
        .execute();
      if (live.some((p) => Number(p.slot_id) === Number(slot.id) && p.id_card === card.id_card)) {
        throw new BookingRefused(DUPLICATE_PLACE_MESSAGE);
      }
      if (live.length >= rules.maxPerUser) {
        throw new BookingRefused(tooManyPlacesMsg(rules.maxPerUser));
      }
      const row = await trx
        .insertInto('waitlist')
        .values({
          user_id: req.userId,
          schedule_id: 0,
          doc_hos_id: 0,
          slot_id: Number(slot.id),
          hospital_id: req.hospitalId,
          pat_card_no: card.card_no,
          patient_name: card.patient_name,
          id_type: card.id_type,
          id_card: card.id_card,
          mobile: card.mobile,
          sex: Number(card.sex) || 1,
          status: PLACE_WAITING,
          hold_until: null,
          order_id: null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: Number(row.id), slotId: Number(slot.id) };
    });
  } catch (e) {
    if (isUniqueViolation(e)) throw new BookingRefused(DUPLICATE_PLACE_MESSAGE);
    throw e;
  }
  return { waitlistId: joined.id, position: await positionInLine(db, 'slot_id', joined.slotId, joined.id) };
}

/** Reads the user's direct place after locking its slot: what the place is now, not before the lock. */
async function lockedPlace(trx: Transaction<Database>, userId: number, placeId: number) {
  const first = await trx
    .selectFrom('waitlist')
    .select('slot_id')
    .where('id', '=', placeId)
    .where('user_id', '=', userId)
    .where('slot_id', '>', 0)
    .executeTakeFirst();
  if (!first) throw new BookingRefused(PLACE_NOT_FOUND_MESSAGE);
  const slot = await lockSlot(trx, Number(first.slot_id));
  const place = await trx
    .selectFrom('waitlist')
    .selectAll()
    .where('id', '=', placeId)
    .executeTakeFirstOrThrow();
  return { place, slot };
}

/** Whether a place of the user names a slot (`direct`) or a half-day (`own`); undefined for none. */
export async function placeKind(db: Db, userId: number, placeId: number) {
  const row = await db
    .selectFrom('waitlist')
    .select('slot_id')
    .where('id', '=', placeId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return undefined;
  return Number(row.slot_id) > 0 ? ('direct' as const) : ('own' as const);
}

/**
 * Books the hold kept for the user's place through pre-registration itself (the card, the monthly
 * allowance, the duplicate rule, reminders), its number being the hold rather than a free one. A hold
 * whose time is up is refused and left for the lapse pass.
 */
export async function confirmDirectHold(
  db: Kysely<Database>,
  dialect: Dialect,
  userId: number,
  placeId: number,
  limits: BookingLimits,
  now: number,
): Promise<{ id: number; hisOrderNo: string; orderNo: string }> {
  try {
    const booked = await db.transaction().execute(async (trx) => {
      await lockUser(trx, userId, dialect);
      const { place, slot } = await lockedPlace(trx, userId, placeId);
      if (place.status !== PLACE_HELD) throw new BookingRefused(endedMessage(place));
      if (!(now < Number(place.hold_until))) throw new BookingRefused('候补已过期');
      if (!slot) throw new BookingRefused('号源信息有误，请重新选择就诊时段');
      const order = await preRegisterIn(
        trx,
        {
          userId,
          hospitalId: Number(place.hospital_id),
          branchCode: '',
          workId: slot.work_id,
          patCardNo: place.pat_card_no,
          id_card: place.id_card,
          clientOs: '',
        },
        limits,
        now,
        { kind: 'hold', holdId: Number(place.his_hold_id) },
      );
      await trx
        .updateTable('waitlist')
        .set({
          status: PLACE_BOOKED,
          order_id: order.id,
          his_order_no: order.hisOrderNo,
          his_hold_id: 0,
          updated_at: now,
        })
        .where('id', '=', place.id)
        .where('status', '=', PLACE_HELD)
        .execute();
      return order;
    });
    events.booked('direct');
    return booked;
  } catch (e) {
    if (isUniqueViolation(e)) throw new BookingRefused(DUPLICATE_DIRECT_MESSAGE);
    if (e instanceof BookingRefused && e.message === '候补已过期')
      await lapseDirectHolds(db, now, { userId });
    throw e;
  }
}

/**
 * Gives up a held place on record, then hands its hold on. The slot row must be locked and the place
 * held; `reason` is why (declined, or its time ran out).
 */
async function giveUpHold(
  trx: Transaction<Database>,
  place: WaitlistPlace,
  slot: Slot,
  reason: string,
  now: number,
) {
  const res = await trx
    .updateTable('waitlist')
    .set({ status: PLACE_LAPSED, ended_reason: reason, his_hold_id: 0, updated_at: now })
    .where('id', '=', place.id)
    .where('status', '=', PLACE_HELD)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) return false;
  await handOn(trx, slot, Number(place.his_hold_id), now);
  return true;
}

/** Leaves a slot's line, or gives up the number held for the place (it goes to the next in line). */
export async function leaveDirectPlace(db: Kysely<Database>, userId: number, placeId: number, now: number) {
  const freed = await db.transaction().execute(async (trx) => {
    const { place, slot } = await lockedPlace(trx, userId, placeId);
    if (place.status === PLACE_WAITING) {
      await trx
        .updateTable('waitlist')
        .set({ status: PLACE_LEFT, ended_reason: '', updated_at: now })
        .where('id', '=', place.id)
        .where('status', '=', PLACE_WAITING)
        .execute();
      return false;
    }
    if (place.status !== PLACE_HELD || !slot) throw new BookingRefused(endedMessage(place));
    return giveUpHold(trx, place, slot, HOLD_DECLINED_REASON, now);
  });
  if (freed) await changed(db, 'schedules');
}

/**
 * Passes on every direct hold whose time is up, each in a transaction of its own that acts only while
 * the place is still held and due (so processes may run it at once). `userId` narrows it to one user.
 */
export async function lapseDirectHolds(db: Kysely<Database>, now: number, opts: { userId?: number } = {}) {
  let q = db
    .selectFrom('waitlist')
    .select(['id', 'slot_id'])
    .where('slot_id', '>', 0)
    .where('status', '=', PLACE_HELD)
    .where('hold_until', '<=', now);
  if (opts.userId !== undefined) q = q.where('user_id', '=', opts.userId);
  const due = await q.orderBy('id').limit(500).execute();
  let lapsed = 0;
  for (const p of due) {
    const done = await db.transaction().execute(async (trx) => {
      const slot = await lockSlot(trx, Number(p.slot_id));
      const place = await trx.selectFrom('waitlist').selectAll().where('id', '=', p.id).executeTakeFirst();
      if (!slot || !place || place.status !== PLACE_HELD || Number(place.hold_until) > now) return false;
      return giveUpHold(trx, place, slot, HOLD_LAPSED_REASON, now);
    });
    if (done) lapsed += 1;
  }
  if (lapsed > 0) await changed(db, 'schedules');
  return lapsed;
}

/** Ends the lines of slots that stopped taking bookings (suspended, or closed by the clock). */
export async function endStoppedSlotLines(db: Kysely<Database>, now: number): Promise<number> {
  const lines = await db
    .selectFrom('waitlist as w')
    .innerJoin('his_slots as s', 's.id', 'w.slot_id')
    .select(['s.id', 's.date', 's.begin_time', 's.work_status'])
    .distinct()
    .where('w.status', 'in', LIVE_PLACES)
    .execute();
  let ended = 0;
  for (const line of lines) {
    if (Number(line.work_status) === 1 && !slotClosed(line, now)) continue;
    ended += await db.transaction().execute(async (trx) => {
      const slot = await lockSlot(trx, Number(line.id));
      if (!slot || !slotStopped(slot, now)) return 0;
      return endSlotLine(trx, Number(slot.id), stopReason(slot), now);
    });
  }
  if (ended > 0) await changed(db, 'schedules');
  return ended;
}

/**
 * Free numbers of open slots whose lines wait (one came back at the hospital, or its capacity grew)
 * are taken as holds for the line, first come first served. Returns how many places were held.
 */
export async function fillSlotLines(db: Kysely<Database>, now: number): Promise<number> {
  const lines = await db
    .selectFrom('waitlist as w')
    .innerJoin('his_slots as s', 's.id', 'w.slot_id')
    .select('s.id')
    .distinct()
    .where('w.status', '=', PLACE_WAITING)
    .where('s.work_status', '=', 1)
    .whereRef('s.taken', '<', 's.capacity')
    .execute();
  let held = 0;
  for (const line of lines) {
    held += await db.transaction().execute(async (trx) => {
      const slot = await lockSlot(trx, Number(line.id));
      if (!slot || slotStopped(slot, now)) return 0;
      let n = 0;
      for (;;) {
        const next = await firstWaiting(trx, Number(slot.id));
        if (!next) break;
        const holdId = await takeHold(trx, Number(slot.id), holdOwner(next.id), now);
        if (holdId === undefined) break;
        if (await recordHold(trx, next, slot, holdId, now)) n += 1;
        else await releaseHold(trx, holdId);
      }
      return n;
    });
  }
  if (held > 0) await changed(db, 'schedules');
  return held;
}

/**
 * Releases the hospital system's holds that no held place owns (a step cut short between taking a
 * hold and recording it, or a place removed with its account), once older than the grace.
 */
export async function releaseOrphanHolds(db: Kysely<Database>, now: number): Promise<number> {
  const orphans = await db
    .selectFrom('his_holds as h')
    .select(['h.id', 'h.slot_id'])
    .where('h.updated_at', '<=', now - ORPHAN_HOLD_GRACE_MS)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('waitlist as w')
            .select('w.id')
            .whereRef('w.his_hold_id', '=', 'h.id')
            .where('w.status', '=', PLACE_HELD),
        ),
      ),
    )
    .orderBy('h.id')
    .limit(500)
    .execute();
  let released = 0;
  for (const h of orphans) {
    const done = await db.transaction().execute(async (trx) => {
      await lockSlot(trx, Number(h.slot_id));
      const owned = await trx
        .selectFrom('waitlist')
        .select('id')
        .where('his_hold_id', '=', h.id)
        .where('status', '=', PLACE_HELD)
        .executeTakeFirst();
      if (owned) return false;
      return releaseHold(trx, Number(h.id));
    });
    if (done) released += 1;
  }
  if (released > 0) await changed(db, 'schedules');
  return released;
}

/** One pass over the slots' lines: lapses, stopped slots, free numbers, holds nobody owns. */
export async function sweepDirectWaitlist(db: Kysely<Database>, now: number) {
  const ended = await endStoppedSlotLines(db, now);
  const held = await fillSlotLines(db, now);
  const orphans = await releaseOrphanHolds(db, now);
  return { ended, held, orphans };
}

/** The holds of a slot, as the hospital system keeps them (for checks and the console). */
export const slotHolds = (db: Db, slotId: number) => holdsOf(db, slotId);

/** Live direct bookings of a slot: with its holds, what the hospital system counts as taken by us. */
export async function liveBookingsOf(db: Db, slotId: number): Promise<number> {
  const row = await db
    .selectFrom('direct_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('slot_id', '=', slotId)
    .where('status', 'in', [DIRECT_BOOKED, DIRECT_PAID])
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
