import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import type { Rng } from '../db/random.js';

// Shared by the seed steps; kept apart from seed.ts so steps never import the runner.

export interface SeedContext {
  rng: Rng;
  /** Local midnight of the seeding day; schedules and article dates are relative to it. */
  today: Date;
  /** Unix seconds at seeding. */
  now: number;
}

export type SeedStep = (db: Kysely<Database>, ctx: SeedContext) => Promise<void>;

/** Inserts rows in chunks that stay within PostgreSQL's parameter limit. */
export async function insertChunked<T extends keyof Database & string>(
  db: Kysely<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
  chunk = 500,
): Promise<void> {
  for (let i = 0; i < rows.length; i += chunk) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + chunk) as never)
      .execute();
  }
}
