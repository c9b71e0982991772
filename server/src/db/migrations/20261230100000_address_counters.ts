import type { Kysely } from 'kysely';

// Counters of what one client address did in an hour (new accounts, wrong SMS codes), kept in the
// store so every server process counts the same events. One row per counter: a new period restarts it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('period', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('counters_expires_idx').on('counters').column('expires_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('counters').ifExists().execute();
}
