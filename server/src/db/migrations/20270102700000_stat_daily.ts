import type { Kysely } from 'kysely';

// The app's statistics events, counted per region day and event name: no device, user or field of
// the event is kept, only how many arrived.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('stat_daily')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('stat_daily_pk', ['day', 'event'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('stat_daily').execute();
}
