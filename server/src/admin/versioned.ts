import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import { conflict, notFound } from './http.js';

type Db = Kysely<Database> | Transaction<Database>;

/** Tables whose rows carry a `version` and a numeric `id`. */
export type VersionedTable =
  | 'hospitals'
  | 'departments'
  | 'diseases'
  | 'doctors'
  | 'doctor_hospitals'
  | 'schedules'
  | 'banners'
  | 'news'
  | 'video_notes'
  | 'schedule_templates';

// The table is one of several chosen at run time, which Kysely's row types cannot follow: these two
// statements see the store untyped and hand back plain records.
/* eslint-disable @typescript-eslint/no-explicit-any */

/** The row as it is now, or 404. */
export async function current(trx: Db, table: VersionedTable, id: number): Promise<Record<string, unknown>> {
  const row = await (trx as Kysely<any>)
    .selectFrom(table)
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw notFound();
  return row as Record<string, unknown>;
}

/**
 * Writes `changes` to the row when it still has the version the editor read, raising the version:
 * the answer is the row before and after. An edit made from a stale copy gets 409.
 */
export async function updateVersioned(
  trx: Db,
  table: VersionedTable,
  id: number,
  version: number,
  changes: Record<string, unknown>,
): Promise<{ before: Record<string, unknown>; after: Record<string, unknown> }> {
  const before = await current(trx, table, id);
  const res = await (trx as Kysely<any>)
    .updateTable(table)
    .set({ ...changes, version: version + 1 })
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) throw conflict();
  const after = await current(trx, table, id);
  return { before, after };
}
