import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Places in line for a fully booked half-day, the history of moved bookings, and who cancelled a
// booking: only the patient's own cancellations count against the monthly allowance.
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = pg ? 'serial' : 'integer';
  const pk = (c: any) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement());
  const text = (c: any) => c.notNull().defaultTo('');

  await db.schema
    .createTable('waitlist')
    .addColumn('id', id, pk)
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('schedule_id', 'integer', (c) => c.notNull())
    .addColumn('doc_hos_id', 'integer', (c) => c.notNull())
    .addColumn('patient_name', 'text', text)
    .addColumn('id_type', 'text', text)
    .addColumn('id_card', 'text', text)
    .addColumn('mobile', 'text', text)
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('hold_until', 'bigint')
    .addColumn('holds', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_id', 'integer')
    .addColumn('ended_reason', 'text', text)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // One live place per person and half-day within an account (waiting or held: statuses below 3).
  await db.schema
    .createIndex('waitlist_live_person_uq')
    .on('waitlist')
    .columns(['user_id', 'schedule_id', 'id_card'])
    .unique()
    .where(sql.ref('status'), '<', 3)
    .execute();
  // The line of a half-day, first come first served.
  await db.schema
    .createIndex('waitlist_line_idx')
    .on('waitlist')
    .columns(['schedule_id', 'status', 'id'])
    .execute();
  await db.schema
    .createIndex('waitlist_user_idx')
    .on('waitlist')
    .columns(['user_id', 'status', 'id'])
    .execute();
  await db.schema.createIndex('waitlist_hold_idx').on('waitlist').columns(['status', 'hold_until']).execute();

  await db.schema
    .createTable('order_changes')
    .addColumn('id', id, pk)
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('from_date', 'text', text)
    .addColumn('from_half', 'text', text)
    .addColumn('to_date', 'text', text)
    .addColumn('to_half', 'text', text)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('order_changes_order_idx')
    .on('order_changes')
    .columns(['order_id', 'id'])
    .execute();

  await db.schema
    .alterTable('orders')
    .addColumn('cancelled_by', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Every cancellation so far was the patient's own.
  await db.updateTable('orders').set({ cancelled_by: 'user' }).where('status', '=', 2).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('cancelled_by').execute();
  await db.schema.dropTable('order_changes').execute();
  await db.schema.dropTable('waitlist').execute();
}
