// The hospital system's holds: a number kept aside for someone who has not booked it yet. Our waitlist
// asks for them; they count in the slot's `taken` exactly as a booking does, so the hospital system
// never sells a held number, and it alone decides when one goes back on sale (a release).
import { type Kysely, sql, type Transaction } from 'kysely';
import { dialectOf } from '../../db/connect.js';
import type { Database } from '../../db/database.js';
import '../../db/tables/his-hold.table.js';

type Db = Kysely<Database> | Transaction<Database>;

/** Gives one number of the slot back on sale (never below none). */
export async function releaseNumber(db: Db, slotId: number): Promise<void> {
  await db
    .updateTable('his_slots')
    .set((eb) => ({ taken: eb('taken', '-', 1) }))
    .where('id', '=', slotId)
    .where('taken', '>', 0)
    .execute();
}

/**
 * Keeps the number a booking gives up as a hold for `owner` rather than putting it on sale; the
 * slot's `taken` does not change. Returns the hold's id.
 */
export async function keepAsHold(db: Db, slotId: number, owner: string, now: number): Promise<number> {
  const row = await db
    .insertInto('his_holds')
    .values({ slot_id: slotId, owner, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Takes a free number of the slot as a hold for `owner`; undefined when none is left. */
export async function takeHold(db: Db, slotId: number, owner: string, now: number) {
  const taken = await db
    .updateTable('his_slots')
    .set((eb) => ({ taken: eb('taken', '+', 1) }))
    .where('id', '=', slotId)
    .where('work_status', '=', 1)
    .where('taken', '<', sql<number>`capacity`)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) return undefined;
  return keepAsHold(db, slotId, owner, now);
}

/** Hands a hold to another owner, the number staying aside. False when there is no such hold. */
export async function passHold(db: Db, holdId: number, owner: string, now: number): Promise<boolean> {
  const res = await db
    .updateTable('his_holds')
    .set({ owner, updated_at: now })
    .where('id', '=', holdId)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Ends a hold and puts its number back on sale. False when there was no such hold. */
export async function releaseHold(db: Db, holdId: number): Promise<boolean> {
  const gone = await db.deleteFrom('his_holds').where('id', '=', holdId).returning('slot_id').execute();
  if (gone.length !== 1) return false;
  await releaseNumber(db, Number(gone[0].slot_id));
  return true;
}

/**
 * Turns a hold into a booking's number: the hold ends and its number stays taken. False when there
 * was no such hold of that slot (it was released or passed on meanwhile).
 */
export async function bookHold(db: Db, holdId: number, slotId: number): Promise<boolean> {
  const gone = await db
    .deleteFrom('his_holds')
    .where('id', '=', holdId)
    .where('slot_id', '=', slotId)
    .executeTakeFirst();
  return Number(gone.numDeletedRows) === 1;
}

/** Reads a slot, locking it for the rest of the transaction on PostgreSQL. */
export async function lockSlot(db: Db, slotId: number) {
  let q = db.selectFrom('his_slots').selectAll().where('id', '=', slotId);
  if (dialectOf(db as Kysely<Database>) === 'postgres') q = q.forUpdate();
  return q.executeTakeFirst();
}

/** The holds of a slot (or of every slot), oldest first. */
export async function holdsOf(db: Db, slotId?: number) {
  let q = db.selectFrom('his_holds').selectAll().orderBy('id');
  if (slotId !== undefined) q = q.where('slot_id', '=', slotId);
  return q.execute();
}
