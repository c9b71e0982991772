import { type Kysely, sql } from 'kysely';

// A person's second pending booking of a half-day is refused only within the same account. Across
// accounts the refusal told anyone with a session whether a document number was booked for that
// half-day. The new index is looser than the old one, so every store that held the old one holds it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('orders_pending_own_person_uq')
    .on('orders')
    .columns(['user_id', 'schedule_id', 'id_card'])
    .unique()
    .where(sql.ref('status'), '=', 1)
    .execute();
  await db.schema.dropIndex('orders_pending_person_uq').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('orders_pending_person_uq')
    .on('orders')
    .columns(['schedule_id', 'id_card'])
    .unique()
    .where(sql.ref('status'), '=', 1)
    .execute();
  await db.schema.dropIndex('orders_pending_own_person_uq').execute();
}
