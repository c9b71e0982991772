// What both kinds of line share, whether a place waits on one of our half-days or on a slot of a
// directly connected hospital: the texts a user meets, and where a place stands in its line.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import {
  PLACE_BOOKED,
  PLACE_LAPSED,
  PLACE_LEFT,
  PLACE_WAITING,
  type WaitlistPlace,
} from '../db/tables/waitlist.table.js';
import { HOLD_DECLINED_REASON } from './waitlist.js';

export const STILL_OPEN_MESSAGE = '该时段仍有号源，请直接预约';
export const DUPLICATE_PLACE_MESSAGE = '该就诊人已在此时段候补，请勿重复加入';
export const tooManyPlacesMsg = (n: number) => `最多可同时候补${n}个时段，请先退出其他候补`;
export const HOLD_LAPSED_MESSAGE = '候补已过期';
export const ALREADY_CONFIRMED_MESSAGE = '该候补已确认';
export const NOT_YET_HELD_MESSAGE = '尚未轮到您，请耐心等待';
export const PLACE_NOT_FOUND_MESSAGE = '候补记录不存在';

/** Why a place cannot be confirmed, left or declined in its present state. */
export function endedMessage(p: Pick<WaitlistPlace, 'status' | 'ended_reason'>): string {
  switch (p.status) {
    case PLACE_WAITING:
      return NOT_YET_HELD_MESSAGE;
    case PLACE_BOOKED:
      return ALREADY_CONFIRMED_MESSAGE;
    case PLACE_LEFT:
      return '您已退出该候补';
    case PLACE_LAPSED:
      return p.ended_reason === HOLD_DECLINED_REASON ? '您已放弃该候补' : HOLD_LAPSED_MESSAGE;
    default:
      return '候补已结束';
  }
}

/** 1-based place among those still waiting in the line of a half-day (`schedule_id`) or slot (`slot_id`). */
export async function positionInLine(
  db: Kysely<Database> | Transaction<Database>,
  line: 'schedule_id' | 'slot_id',
  lineId: number,
  placeId: number,
): Promise<number> {
  const row = await db
    .selectFrom('waitlist')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(line, '=', lineId)
    .where('status', '=', PLACE_WAITING)
    .where('id', '<=', placeId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
