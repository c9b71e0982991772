// A user's places in the waitlists: joining a full half-day's line, confirming or declining a number
// held for them, leaving, and the list and detail the records pages show.
import { type Kysely, sql } from 'kysely';
import type { Dialect } from '../db/connect.js';
import type { Database } from '../db/database.js';
import { ORDER_PENDING } from '../db/tables/booking.table.js';
import {
  LIVE_PLACES,
  PLACE_BOOKED,
  PLACE_ENDED,
  PLACE_HELD,
  PLACE_LAPSED,
  PLACE_LEFT,
  PLACE_WAITING,
} from '../db/tables/waitlist.table.js';
import { isUniqueViolation, isUniqueViolationOn } from '../db/errors.js';
import { CLOSED_MESSAGE, halfDayClosed, halfDayRefusal, NO_NUMBERS_MESSAGE } from './booking-window.js';
import { HALF_DAY_NAMES, type HalfDay, minuteText } from './calendar.js';
import { changed } from './changes.js';
import {
  BookingRefused,
  bookingsThisMonth,
  type BookingLimits,
  type BookingRequest,
  lockUser,
  monthlyBookingsMsg,
  storedDocumentNumber,
  writeOrder,
} from './orders.js';
import { leaveDirectPlace, placeKind } from './direct-orders/waitlist.js';
import { freeNumber, HOLD_DECLINED_REASON, lapseHolds, lockSchedule, untilText } from './waitlist.js';

import {
  ALREADY_CONFIRMED_MESSAGE,
  DUPLICATE_PLACE_MESSAGE,
  endedMessage,
  HOLD_LAPSED_MESSAGE,
  NOT_YET_HELD_MESSAGE,
  PLACE_NOT_FOUND_MESSAGE,
  positionInLine,
  STILL_OPEN_MESSAGE,
  tooManyPlacesMsg,
} from './waitlist-common.js';

export {
  ALREADY_CONFIRMED_MESSAGE,
  DUPLICATE_PLACE_MESSAGE,
  HOLD_LAPSED_MESSAGE,
  STILL_OPEN_MESSAGE,
  tooManyPlacesMsg,
};
export const DUPLICATE_BOOKING_MESSAGE = '您已为该就诊人预约此时段，请勿重复预约';

export interface JoinRequest {
  userId: number;
  docHosId: number;
  date: string;
  half: HalfDay;
  patient: BookingRequest['patient'];
}

export interface JoinRules {
  ordersPerMonth: number;
  maxPerUser: number;
}

/**
 * Joins the line of a half-day that is open but fully booked. The checks are booking's, all but the
 * free number: the monthly allowance, no pending booking of the person for that half-day, and one
 * live place per person and half-day; besides, a user keeps only so many live places at once.
 */
export async function joinWaitlist(
  db: Kysely<Database>,
  dialect: Dialect,
  req: JoinRequest,
  rules: JoinRules,
  now: number,
): Promise<{ waitlistId: number; position: number }> {
  const idCard = storedDocumentNumber(req.patient.id_type, req.patient.id_card);
  let joined: { id: number; scheduleId: number };
  try {
    joined = await db.transaction().execute(async (trx) => {
      await lockUser(trx, req.userId, dialect);
      const site = await trx
        .selectFrom('doctor_hospitals')
        .select('id')
        .where('id', '=', req.docHosId)
        .executeTakeFirst();
      if (!site) throw new BookingRefused('医生出诊信息不存在');
      const found = await trx
        .selectFrom('schedules')
        .select('id')
        .where('doc_hos_id', '=', req.docHosId)
        .where('date', '=', req.date)
        .where('half', '=', req.half)
        .executeTakeFirst();
      // Locked, so a number freed at this moment either comes before (and the half-day is not full)
      // or after (and finds this place in line).
      const s = found ? await lockSchedule(trx, Number(found.id)) : undefined;
      if (!s || s.capacity <= 0) throw new BookingRefused(NO_NUMBERS_MESSAGE);
      if (halfDayClosed(s, now)) throw new BookingRefused(halfDayRefusal(s, now) ?? CLOSED_MESSAGE);
      if (s.booked < s.capacity) throw new BookingRefused(STILL_OPEN_MESSAGE);
      if ((await bookingsThisMonth(trx, req.userId, now)) >= rules.ordersPerMonth) {
        throw new BookingRefused(monthlyBookingsMsg(rules.ordersPerMonth));
      }
      const booked = await trx
        .selectFrom('orders')
        .select('id')
        .where('user_id', '=', req.userId)
        .where('schedule_id', '=', s.id)
        .where('id_card', '=', idCard)
        .where('status', '=', ORDER_PENDING)
        .executeTakeFirst();
      if (booked) throw new BookingRefused(DUPLICATE_BOOKING_MESSAGE);
      const live = await trx
        .selectFrom('waitlist')
        .select(['schedule_id', 'id_card'])
        .where('user_id', '=', req.userId)
        .where('status', 'in', LIVE_PLACES)
        .execute();
      if (live.some((p) => Number(p.schedule_id) === s.id && p.id_card === idCard)) {
        throw new BookingRefused(DUPLICATE_PLACE_MESSAGE);
      }
      if (live.length >= rules.maxPerUser) throw new BookingRefused(tooManyPlacesMsg(rules.maxPerUser));
      const row = await trx
        .insertInto('waitlist')
        .values({
          user_id: req.userId,
          schedule_id: s.id,
          doc_hos_id: req.docHosId,
          ...req.patient,
          id_card: idCard,
          status: PLACE_WAITING,
          hold_until: null,
          order_id: null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: Number(row.id), scheduleId: s.id };
    });
  } catch (e) {
    if (isUniqueViolation(e)) throw new BookingRefused(DUPLICATE_PLACE_MESSAGE);
    throw e;
  }
  return {
    waitlistId: joined.id,
    position: await positionInLine(db, 'schedule_id', joined.scheduleId, joined.id),
  };
}

/** Reads the user's place after locking its half-day: what the place is now, not before the lock. */
async function lockedPlace(trx: Parameters<typeof lockSchedule>[0], userId: number, placeId: number) {
  const first = await trx
    .selectFrom('waitlist')
    .select('schedule_id')
    .where('id', '=', placeId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!first) throw new BookingRefused(PLACE_NOT_FOUND_MESSAGE);
  const schedule = await lockSchedule(trx, Number(first.schedule_id));
  const place = await trx
    .selectFrom('waitlist')
    .selectAll()
    .where('id', '=', placeId)
    .executeTakeFirstOrThrow();
  return { place, schedule };
}

/**
 * Books the number held for the user's place: the order is written as a booking writes it (the
 * monthly allowance and the duplicate rule too), without taking another number, since the hold is
 * already counted. A hold whose time is up is refused and left as it is, for the lapse pass.
 */
export async function confirmHold(
  db: Kysely<Database>,
  dialect: Dialect,
  userId: number,
  placeId: number,
  limits: BookingLimits,
  now: number,
): Promise<number> {
  // The order number is drawn at random within its day: one already given out is drawn again.
  for (let attempt = 1; ; attempt++) {
    try {
      return await confirmOnce(db, dialect, userId, placeId, limits, now);
    } catch (e) {
      if (attempt < 5 && isUniqueViolationOn(e, 'order_no')) continue;
      throw e;
    }
  }
}

async function confirmOnce(
  db: Kysely<Database>,
  dialect: Dialect,
  userId: number,
  placeId: number,
  limits: BookingLimits,
  now: number,
): Promise<number> {
  try {
    return await db.transaction().execute(async (trx) => {
      await lockUser(trx, userId, dialect);
      const { place, schedule } = await lockedPlace(trx, userId, placeId);
      if (place.status === PLACE_WAITING) throw new BookingRefused(NOT_YET_HELD_MESSAGE);
      if (place.status !== PLACE_HELD) throw new BookingRefused(endedMessage(place));
      if (!(now < Number(place.hold_until))) throw new BookingRefused(HOLD_LAPSED_MESSAGE);
      if (!schedule || halfDayClosed(schedule, now)) {
        throw new BookingRefused(halfDayRefusal(schedule, now) ?? CLOSED_MESSAGE);
      }
      if ((await bookingsThisMonth(trx, userId, now)) >= limits.ordersPerMonth) {
        throw new BookingRefused(monthlyBookingsMsg(limits.ordersPerMonth));
      }
      const site = await trx
        .selectFrom('doctor_hospitals')
        .select(['id', 'doctor_id', 'hospital_id', 'department_id', 'fee', 'is_video'])
        .where('id', '=', place.doc_hos_id)
        .executeTakeFirstOrThrow();
      const fee = await trx
        .selectFrom('schedules')
        .select('fee')
        .where('id', '=', schedule.id)
        .executeTakeFirstOrThrow();
      const orderId = await writeOrder(
        trx,
        {
          userId,
          patient: {
            patient_name: place.patient_name,
            id_type: place.id_type,
            id_card: place.id_card,
            mobile: place.mobile,
            sex: place.sex,
          },
          site,
          schedule: { id: schedule.id, date: schedule.date, half: schedule.half },
          fee: fee.fee || site.fee,
          remote: false,
          description: '',
          pictures: [],
          fromDepartment: '',
          orderSource: 'waitlist',
          clientOs: '',
        },
        now,
      );
      await trx
        .updateTable('waitlist')
        .set({ status: PLACE_BOOKED, order_id: orderId, updated_at: now })
        .where('id', '=', place.id)
        .where('status', '=', PLACE_HELD)
        .execute();
      return orderId;
    });
  } catch (e) {
    if (isUniqueViolationOn(e, 'order_no')) throw e;
    if (isUniqueViolation(e)) throw new BookingRefused(DUPLICATE_BOOKING_MESSAGE);
    // The lapse pass hands a lapsed hold on at once rather than at its next round.
    if (e instanceof BookingRefused && e.message === HOLD_LAPSED_MESSAGE)
      await lapseHolds(db, now, { userId });
    throw e;
  }
}

/**
 * Leaves a line or gives up a held number. A waiting place just leaves; a held one lapses and its
 * number goes on to the next in line (or back on sale).
 */
export async function leavePlace(
  db: Kysely<Database>,
  userId: number,
  placeId: number,
  now: number,
): Promise<void> {
  // A slot's line keeps its numbers in the hospital system.
  if ((await placeKind(db, userId, placeId)) === 'direct') return leaveDirectPlace(db, userId, placeId, now);
  const freed = await db.transaction().execute(async (trx) => {
    const { place } = await lockedPlace(trx, userId, placeId);
    if (place.status === PLACE_WAITING) {
      await trx
        .updateTable('waitlist')
        .set({ status: PLACE_LEFT, ended_reason: '', updated_at: now })
        .where('id', '=', place.id)
        .where('status', '=', PLACE_WAITING)
        .execute();
      return false;
    }
    if (place.status !== PLACE_HELD) throw new BookingRefused(endedMessage(place));
    await trx
      .updateTable('waitlist')
      .set({ status: PLACE_LAPSED, ended_reason: HOLD_DECLINED_REASON, updated_at: now })
      .where('id', '=', place.id)
      .where('status', '=', PLACE_HELD)
      .execute();
    await freeNumber(trx, place.schedule_id, now);
    return true;
  });
  if (freed) await changed(db, 'schedules');
}

/** What a place's state reads as on the records pages. */
export function placeStatusText(
  p: { status: number; hold_until: number | null; ended_reason: string },
  position: number,
  now: number,
): string {
  switch (p.status) {
    case PLACE_WAITING:
      return `候补中，第${position}位`;
    case PLACE_HELD:
      return `候补成功，请在${untilText(Number(p.hold_until), now)}前确认`;
    case PLACE_BOOKED:
      return '已预约';
    case PLACE_LEFT:
      return '已退出候补';
    case PLACE_LAPSED:
      return p.ended_reason === HOLD_DECLINED_REASON ? '已放弃候补' : '候补已过期';
    case PLACE_ENDED:
    default:
      return '候补已结束';
  }
}

// A place names one of our half-days (`schedule_id`) or a slot of a hospital's own system (`slot_id`).
function placeRows(db: Kysely<Database>) {
  return db
    .selectFrom('waitlist as w')
    .leftJoin('schedules as s', 's.id', 'w.schedule_id')
    .leftJoin('doctor_hospitals as dh', 'dh.id', 'w.doc_hos_id')
    .leftJoin('doctors as d', 'd.id', 'dh.doctor_id')
    .leftJoin('hospitals as h', 'h.id', 'dh.hospital_id')
    .leftJoin('departments as f', 'f.id', 'dh.department_id')
    .leftJoin('his_slots as hs', 'hs.id', 'w.slot_id')
    .leftJoin('his_branches as hb', 'hb.id', 'hs.branch_id')
    .leftJoin('his_doctors as hd', 'hd.id', 'hs.doctor_id')
    .leftJoin('hospitals as hh', 'hh.id', 'w.hospital_id')
    .select([
      'w.slot_id',
      'w.hospital_id',
      'w.his_order_no',
      'hs.work_id',
      'hs.date as slot_date',
      'hs.begin_time',
      'hs.end_time',
      'hs.fee as slot_fee',
      'hb.branch_code',
      'hb.branch_name',
      'hb.address as branch_address',
      'hd.doctor_code',
      'hd.doctor_name',
      'hd.doctor_title',
      'hd.dept_code',
      'hd.dept_name',
      'hh.name as his_hos_name',
      'w.id',
      'w.status',
      'w.schedule_id',
      'w.doc_hos_id',
      'w.patient_name',
      'w.hold_until',
      'w.order_id',
      'w.ended_reason',
      'w.created_at',
      's.date',
      's.half',
      's.fee as schedule_fee',
      'dh.fee as site_fee',
      'dh.doctor_id',
      'd.name as doc_name',
      'd.title',
      'h.name as hos_name',
      'h.address as hos_address',
      'f.name as fac_name',
    ])
    .select((eb) =>
      eb
        .selectFrom('waitlist as a')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('a.schedule_id', '=', 'w.schedule_id')
        .whereRef('a.slot_id', '=', 'w.slot_id')
        .where('a.status', '=', PLACE_WAITING)
        .whereRef('a.id', '<=', 'w.id')
        .as('ahead'),
    );
}

type PlaceRow = Awaited<ReturnType<ReturnType<typeof placeRows>['executeTakeFirstOrThrow']>>;

/** The half-day name a slot's start falls in, as the records pages group times. */
export const slotHalfName = (begin: string): string =>
  begin < '12:00' ? HALF_DAY_NAMES.am : begin < '18:00' ? HALF_DAY_NAMES.pm : HALF_DAY_NAMES.night;

function placeAnswer(r: PlaceRow, now: number) {
  const position = r.status === PLACE_WAITING ? Number(r.ahead ?? 0) : 0;
  const common = {
    waitlist_id: Number(r.id),
    status: r.status,
    position,
    status_text: placeStatusText(r, position, now),
    patient_name: r.patient_name,
    hold_until: r.hold_until === null || r.status !== PLACE_HELD ? '' : minuteText(Number(r.hold_until)),
    order_id: Number(r.order_id ?? 0),
    created_at: minuteText(Number(r.created_at)),
  };
  if (Number(r.slot_id) > 0) {
    const branch = r.branch_name && r.branch_name !== '本院' ? r.branch_name : '';
    return {
      ...common,
      kind: 'direct' as const,
      doc_id: 0,
      doc_hos_id: 0,
      doc_name: r.doctor_name ?? '',
      title: r.doctor_title ?? '',
      hos_name: `${r.his_hos_name ?? ''}${branch ? `（${branch}）` : ''}`,
      fac_name: r.dept_name ?? '',
      yy_time: r.slot_date ?? '',
      yy_type: slotHalfName(r.begin_time ?? ''),
      hospitalId: Number(r.hospital_id),
      branchCode: r.branch_code ?? '',
      doctorCode: r.doctor_code ?? '',
      deptCode: Number(r.dept_code ?? 0),
      workId: r.work_id ?? '',
      beginTime: r.begin_time ?? '',
      endTime: r.end_time ?? '',
      hisOrderNo: r.his_order_no,
    };
  }
  return {
    ...common,
    kind: 'own' as const,
    doc_id: Number(r.doctor_id),
    doc_hos_id: Number(r.doc_hos_id),
    doc_name: r.doc_name ?? '',
    title: r.title ?? '',
    hos_name: r.hos_name ?? '',
    fac_name: r.fac_name ?? '',
    yy_time: r.date ?? '',
    yy_type: HALF_DAY_NAMES[r.half as HalfDay] ?? '',
  };
}

/** The user's places, live ones first, then newest first. Holds that ran out are passed on before. */
export async function listPlaces(
  db: Kysely<Database>,
  userId: number,
  page: number,
  pageNum: number,
  now: number,
) {
  await lapseHolds(db, now, { userId });
  const total = await db
    .selectFrom('waitlist')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const rows = await placeRows(db)
    .where('w.user_id', '=', userId)
    .orderBy(sql`case when w.status in (${PLACE_WAITING}, ${PLACE_HELD}) then 0 else 1 end`)
    .orderBy('w.id', 'desc')
    .limit(pageNum)
    .offset((page - 1) * pageNum)
    .execute();
  return { total: Number(total.n), rows: rows.map((r) => placeAnswer(r, now)) };
}

/** One place of the user, with the half-day's address and fee; undefined for none of theirs. */
export async function placeDetail(db: Kysely<Database>, userId: number, placeId: number, now: number) {
  await lapseHolds(db, now, { userId });
  const r = await placeRows(db)
    .where('w.id', '=', placeId)
    .where('w.user_id', '=', userId)
    .executeTakeFirst();
  if (!r) return undefined;
  const direct = Number(r.slot_id) > 0;
  return {
    ...placeAnswer(r, now),
    hos_address: (direct ? r.branch_address : r.hos_address) ?? '',
    fee: Number(direct ? r.slot_fee : r.schedule_fee || r.site_fee),
    ended_reason: r.ended_reason,
    cancel_reason: r.ended_reason,
  };
}
