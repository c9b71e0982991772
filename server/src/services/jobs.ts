import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import '../db/tables/job.table.js';

type Db = Kysely<Database> | Transaction<Database>;

/** The texts the platform sends besides login codes; each has its own vendor template. */
export type SmsTemplate = 'reminder' | 'waitlist_hold' | 'suspension' | 'feedback_reply';

/** An `sms` job's payload: the template's parameters are plain texts, already worded for the patient. */
export interface SmsJob {
  mobile: string;
  template: SmsTemplate;
  params: Record<string, string>;
}

export interface NewJob {
  kind: string;
  payload: unknown;
  /** Epoch ms: not before. */
  runAt: number;
  orderId?: number | null;
  /** A job whose key is already queued (or was done) is not added again. */
  key?: string | null;
}

/** Adds a job; call it inside the transaction of the change it belongs to. */
export async function enqueueJob(db: Db, job: NewJob, now: number): Promise<void> {
  await db
    .insertInto('jobs')
    .values({
      kind: job.kind,
      payload: JSON.stringify(job.payload ?? {}),
      run_at: job.runAt,
      order_id: job.orderId ?? null,
      dedupe_key: job.key ?? null,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('dedupe_key').doNothing())
    .execute();
}

/** Queues an SMS notice to send as soon as a runner is free (or at `runAt`). */
export async function enqueueSms(
  db: Db,
  sms: SmsJob,
  opts: { runAt: number; orderId?: number | null; key?: string | null },
  now: number,
): Promise<void> {
  await enqueueJob(db, { kind: 'sms', payload: sms, ...opts }, now);
}

/** Drops a booking's queued jobs (of the given kinds, or all): a job already sent stays as it was. */
export async function dropJobs(db: Db, orderId: number, kinds: string[] | null, now: number): Promise<void> {
  let q = db
    .updateTable('jobs')
    .set({ status: 'dropped', updated_at: now })
    .where('order_id', '=', orderId)
    .where('status', '=', 'queued');
  if (kinds && kinds.length > 0) q = q.where('kind', 'in', kinds);
  await q.execute();
}
