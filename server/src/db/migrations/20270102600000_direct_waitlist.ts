import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Lines for the full slots of directly connected hospitals. A place names either one of our own
// half-days (`schedule_id`) or a hospital-system slot (`slot_id`, the other being 0). The hospital
// system keeps the numbers it holds for a waiting place as holds of its own: a hold counts in the
// slot's `taken` like a booking, until it is booked, passed on or released.
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = pg ? 'serial' : 'integer';
  const pk = (c: any) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement());

  await db.schema
    .alterTable('waitlist')
    .addColumn('slot_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('waitlist')
    .addColumn('hospital_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('waitlist')
    .addColumn('pat_card_no', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('waitlist')
    .addColumn('his_hold_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('waitlist')
    .addColumn('his_order_no', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // One live place per person and line: the line is the half-day or the slot.
  await db.schema.dropIndex('waitlist_live_person_uq').execute();
  await db.schema
    .createIndex('waitlist_live_person_uq')
    .on('waitlist')
    .columns(['user_id', 'schedule_id', 'slot_id', 'id_card'])
    .unique()
    .where(sql.ref('status'), '<', 3)
    .execute();
  await db.schema
    .createIndex('waitlist_slot_line_idx')
    .on('waitlist')
    .columns(['slot_id', 'status', 'id'])
    .execute();

  await db.schema
    .createTable('his_holds')
    .addColumn('id', id, pk)
    .addColumn('slot_id', 'integer', (c) => c.notNull())
    .addColumn('owner', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('his_holds_slot_idx').on('his_holds').columns(['slot_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('his_holds').execute();
  await db.schema.dropIndex('waitlist_slot_line_idx').execute();
  await db.schema.dropIndex('waitlist_live_person_uq').execute();
  await db.schema
    .createIndex('waitlist_live_person_uq')
    .on('waitlist')
    .columns(['user_id', 'schedule_id', 'id_card'])
    .unique()
    .where(sql.ref('status'), '<', 3)
    .execute();
  for (const column of ['his_order_no', 'his_hold_id', 'pat_card_no', 'hospital_id', 'slot_id']) {
    await db.schema.alterTable('waitlist').dropColumn(column).execute();
  }
}
