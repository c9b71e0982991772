import type { Kysely } from 'kysely';

// A job's booking is one of our own orders or a direct booking: their ids are counted apart, so the
// kind goes with the id. Users may turn visit reminders off.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('jobs')
    .addColumn('order_kind', 'text', (c) => c.notNull().defaultTo('own'))
    .execute();
  await db.schema.createIndex('jobs_booking').on('jobs').columns(['order_kind', 'order_id']).execute();
  await db.schema
    .alterTable('users')
    .addColumn('reminders_off', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('reminders_off').execute();
  await db.schema.dropIndex('jobs_booking').execute();
  await db.schema.alterTable('jobs').dropColumn('order_kind').execute();
}
