import type { Kysely } from 'kysely';

// What uploads used of their daily byte allowances and of the visitors' hourly policies.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('upload_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('used', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('upload_limits').ifExists().execute();
}
