import type { Kysely } from 'kysely';

// Hospitals, doctors and a doctor's sites can be retired by the operators: they leave every list and
// search, while the bookings, evaluations and follows that name them keep pointing at real rows.
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['hospitals', 'doctors', 'doctor_hospitals']) {
    await db.schema
      .alterTable(table)
      .addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['hospitals', 'doctors', 'doctor_hospitals']) {
    await db.schema.alterTable(table).dropColumn('retired').execute();
  }
}
