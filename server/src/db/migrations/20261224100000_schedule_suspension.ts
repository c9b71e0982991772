import type { Kysely } from 'kysely';

// A half-day can be suspended (the doctor is away) without losing its numbers or its bookings, so
// lifting the suspension gives back exactly what was there.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('schedules')
    .addColumn('suspended', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('schedules').dropColumn('suspended').execute();
}
