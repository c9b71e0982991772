import {
  DEFAULT_MIGRATION_TABLE,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  PostgresAdapter,
  sql,
} from 'kysely';
import type { Database } from './database.js';
import { migrations } from './migrations/index.js';

class StaticProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  // On PostgreSQL the migrator looks for its own tables by name in every schema; naming the schema
  // in use keeps stores that share one database (one schema each) apart.
  let migrationTableSchema: string | undefined;
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema ?? undefined;
  }
  const migrator = new Migrator({ db, provider: new StaticProvider(), migrationTableSchema });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}

/**
 * The migrations this build holds that the store has not run (their names, oldest first). A store
 * without the migrator's table has run none; a store it cannot reach throws.
 */
export async function pendingMigrations(db: Kysely<Database>): Promise<string[]> {
  let done: Set<string>;
  try {
    const table = sql.table(DEFAULT_MIGRATION_TABLE);
    const { rows } = await sql<{ name: string }>`select name from ${table}`.execute(db);
    done = new Set(rows.map((r) => r.name));
  } catch (err) {
    // Only "no such table" means "nothing run yet"; a store that does not answer stays an error.
    if (!/no such table|does not exist/i.test(err instanceof Error ? err.message : '')) throw err;
    done = new Set();
  }
  return Object.keys(migrations)
    .sort()
    .filter((name) => !done.has(name));
}
