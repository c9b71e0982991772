/*
 * Stores audit entries as rows of audit_log and reads them back a page at a time. The writer turns
 * the before and after states into JSON text and the reader parses it again, so callers on both
 * sides deal in plain values.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import { now } from '../services/clock.js';
import type { Actor } from './auth.js';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * One row per change, written inside the change's own transaction: a change that rolls back leaves no
 * row, and no change goes without one. Nothing in the console updates or deletes these rows.
 */
export async function audit(
  trx: Db,
  who: { id: Actor['id'] | null; ip: Actor['ip'] } | null,
  action: string,
  entity: string,
  entityId: number | string,
  before: unknown,
  after: unknown,
): Promise<void> {
  // An entity id is stored as text, so numeric and string ids share one column. Null and undefined
  // states both become SQL null, while 0, false and '' are still kept as JSON.
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: who?.id ?? null,
      at: now(),
      action,
      entity,
      entity_id: String(entityId),
      before: before === undefined || before === null ? null : JSON.stringify(before),
      after: after === undefined || after === null ? null : JSON.stringify(after),
      ip: who?.ip ?? '',
    })
    .execute();
}

export async function listAudit(
  db: Kysely<Database>,
  f: { entity?: string; entity_id?: string; operator_id?: number },
  page: number,
  pageSize: number,
) {
  // The left join keeps entries without an operator. Kysely builders are immutable, so the count
  // and the page below extend this base separately.
  const base = db
    .selectFrom('audit_log as a')
    .leftJoin('operators as o', 'o.id', 'a.operator_id')
    .$if(f.entity !== undefined, (q) => q.where('a.entity', '=', f.entity!))
    .$if(f.entity_id !== undefined, (q) => q.where('a.entity_id', '=', f.entity_id!))
    .$if(f.operator_id !== undefined, (q) => q.where('a.operator_id', '=', f.operator_id!));
  // Pages count from 1: page 3 of 20 skips 40 rows, newest first.
  const [{ n }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .select([
        'a.id',
        'a.operator_id',
        'o.username',
        'a.at',
        'a.action',
        'a.entity',
        'a.entity_id',
        'a.before',
        'a.after',
        'a.ip',
      ])
      .orderBy('a.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
  ]);
  // Number() covers database drivers that return counts and big integers as strings.
  return {
    total: Number(n),
    rows: rows.map((r) => ({
      id: Number(r.id),
      operator_id: r.operator_id === null ? null : Number(r.operator_id),
      operator_name: r.username ?? '',
      at: Number(r.at),
      action: r.action,
      entity: r.entity,
      entity_id: r.entity_id,
      before: r.before === null ? null : JSON.parse(r.before),
      after: r.after === null ? null : JSON.parse(r.after),
      ip: r.ip,
    })),
  };
}
