import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import '../db/tables/job.table.js';
import type { SmsTemplate } from '../providers/sms/provider.js';

type Db = Kysely<Database> | Transaction<Database>;

/** The texts the platform sends besides login codes; each has its own vendor template. */
export type { SmsTemplate };

/** An `sms` job's payload: the template's parameters are plain texts, already worded for the patient. */
export interface SmsJob {
  mobile: string;
  template: SmsTemplate;
  params: Record<string, string>;
}

/** Whose id a job's `orderId` is: one of our own orders, or a direct booking with a hospital system. */
export type OrderKind = 'own' | 'direct';

export interface NewJob {
  kind: string;
  payload: unknown;
  /** Epoch ms: not before. */
  runAt: number;
  orderId?: number | null;
  /** Defaults to `own`. */
  orderKind?: OrderKind;
  /**
   * A job whose key is already queued (or was done, or failed) is not added again; one that was dropped
   * is planned afresh with this job's time and payload.
   */
  key?: string | null;
}

/** Adds a job; call it inside the transaction of the change it belongs to. */
export async function enqueueJob(db: Db, job: NewJob, now: number): Promise<void> {
  const payload = JSON.stringify(job.payload ?? {});
  await db
    .insertInto('jobs')
    .values({
      kind: job.kind,
      payload,
      run_at: job.runAt,
      order_id: job.orderId ?? null,
      order_kind: job.orderKind ?? 'own',
      dedupe_key: job.key ?? null,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc
        .column('dedupe_key')
        .doUpdateSet({
          status: 'queued',
          payload,
          run_at: job.runAt,
          attempts: 0,
          locked_until: 0,
          locked_by: '',
          last_error: '',
          updated_at: now,
        })
        .where('jobs.status', '=', 'dropped'),
    )
    .execute();
}

/** Queues an SMS notice to send as soon as a runner is free (or at `runAt`). */
export async function enqueueSms(
  db: Db,
  sms: SmsJob,
  opts: { runAt: number; orderId?: number | null; orderKind?: OrderKind; key?: string | null },
  now: number,
): Promise<void> {
  await enqueueJob(db, { kind: 'sms', payload: sms, ...opts }, now);
}

/** Drops a booking's queued jobs (of the given kinds, or all): a job already sent stays as it was. */
export async function dropJobs(
  db: Db,
  orderId: number,
  kinds: string[] | null,
  now: number,
  orderKind: OrderKind = 'own',
  /** Keys to keep queued (the ones a re-plan is about to confirm). */
  keep: string[] = [],
): Promise<void> {
  let q = db
    .updateTable('jobs')
    .set({ status: 'dropped', updated_at: now })
    .where('order_id', '=', orderId)
    .where('order_kind', '=', orderKind)
    .where('status', '=', 'queued');
  if (kinds && kinds.length > 0) q = q.where('kind', 'in', kinds);
  if (keep.length > 0) {
    q = q.where((eb) => eb.or([eb('dedupe_key', 'is', null), eb('dedupe_key', 'not in', keep)]));
  }
  await q.execute();
}

/** Adds several jobs in one statement, each as `enqueueJob` adds it. */
export async function enqueueJobs(db: Db, jobs: NewJob[], now: number): Promise<void> {
  if (jobs.length === 0) return;
  await db
    .insertInto('jobs')
    .values(
      jobs.map((job) => ({
        kind: job.kind,
        payload: JSON.stringify(job.payload ?? {}),
        run_at: job.runAt,
        order_id: job.orderId ?? null,
        order_kind: job.orderKind ?? 'own',
        dedupe_key: job.key ?? null,
        created_at: now,
        updated_at: now,
      })),
    )
    .onConflict((oc) =>
      oc
        .column('dedupe_key')
        .doUpdateSet((eb) => ({
          status: 'queued',
          payload: eb.ref('excluded.payload'),
          run_at: eb.ref('excluded.run_at'),
          attempts: 0,
          locked_until: 0,
          locked_by: '',
          last_error: '',
          updated_at: now,
        }))
        .where('jobs.status', '=', 'dropped'),
    )
    .execute();
}
