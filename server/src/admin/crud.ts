import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import type { Actor } from './auth.js';
import { audit } from './audit.js';
import { updateVersioned, type VersionedTable } from './versioned.js';

type Trx = Transaction<Database>;

/** Inserts a row and logs it, in the caller's transaction. The table is chosen at run time (see versioned). */
export async function createRow(
  trx: Trx,
  who: Actor,
  table: VersionedTable,
  entity: string,
  values: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const row = await (trx as unknown as Kysely<any>)
    .insertInto(table)
    .values(values)
    .returningAll()
    .executeTakeFirstOrThrow();
  await audit(trx, who, 'create', entity, Number(row.id), null, row);
  return row;
}

/** A versioned edit, logged with the row before and after, in the caller's transaction. */
export async function editRow(
  trx: Trx,
  who: Actor,
  table: VersionedTable,
  entity: string,
  id: number,
  version: number,
  changes: Record<string, unknown>,
  action = 'update',
): Promise<Record<string, unknown>> {
  const { before, after } = await updateVersioned(trx, table, id, version, changes);
  await audit(trx, who, action, entity, id, before, after);
  return after;
}

/** Numbers as numbers: the drivers hand back integers as text in some cases (PostgreSQL bigint). */
export function numeric<T extends Record<string, unknown>>(row: T, keys: (keyof T)[]): T {
  const out: Record<string, unknown> = { ...row };
  for (const k of keys) out[k as string] = Number(row[k]);
  return out as T;
}
