import { randomBytes } from 'node:crypto';
import os from 'node:os';
import type { FastifyBaseLogger } from 'fastify';
import { type Kysely, PostgresAdapter } from 'kysely';
import type { Database } from '../db/database.js';
import type { Job } from '../db/tables/job.table.js';
import { maskMobile, NOTICE_FIELDS, type SmsProvider, SmsSendError } from '../providers/sms/index.js';
import { MINUTE_MS } from './calendar.js';
import { now as clockNow } from './clock.js';
import type { SmsJob, SmsTemplate } from './jobs.js';
import { events } from './metrics.js';
import { REMINDER, reminderMessage, type ReminderJob } from './reminders.js';

// Jobs are rows (see the jobs migration): any process may run any due one. Taking a job is a lease, a
// conditional update that only one process wins: on PostgreSQL one statement over the rows it locks
// (`for update skip locked`, so runners never wait on each other), on SQLite a conditional update per
// job inside one write transaction. A lease that runs out (the process died) lets another take it.
//
// A message is sent at most once. Just before the provider is called the job is marked `sending`
// under its lease; the answer then makes it `done`, or `queued` again for a later try when the
// provider said it did not take it. A process that dies between the call and the answer leaves the
// job `sending`: whether the vendor took the message cannot be known, so it is never sent again but
// marked failed once its lease is over ("interrupted"). Sending it again would be at-least-once, and a
// patient woken twice by the same reminder, billed twice by the vendor, is worse than one reminder
// lost in a rare crash, which the operators see among the failed jobs.

/** Waits after the 1st, 2nd, 3rd and later failed sends. */
export const BACKOFF_MS = [1, 5, 15, 60].map((m) => m * MINUTE_MS);
/** How long a runner holds the jobs it took (well above a provider's time limit). */
export const LEASE_MS = 2 * MINUTE_MS;
const BATCH = 20;
export const INTERRUPTED = 'interrupted while sending: not sent again';

export type JobOutcome = { send: SmsJob } | { skip: string };

/** What a kind of job does: read what it needs and say what to send, or why nothing. */
export type JobHandler = (db: Kysely<Database>, payload: unknown, now: number) => Promise<JobOutcome>;

const TEMPLATES = new Set(Object.keys(NOTICE_FIELDS));

function smsOutcome(_db: Kysely<Database>, payload: unknown): Promise<JobOutcome> {
  const p = payload as Partial<SmsJob> | null;
  const valid =
    !!p &&
    typeof p.mobile === 'string' &&
    TEMPLATES.has(String(p.template)) &&
    !!p.params &&
    typeof p.params === 'object';
  if (!valid) return Promise.resolve({ skip: 'not a notice' });
  const params = Object.fromEntries(Object.entries(p.params!).map(([k, v]) => [k, String(v)]));
  return Promise.resolve({ send: { mobile: p.mobile!, template: p.template as SmsTemplate, params } });
}

export const HANDLERS: Record<string, JobHandler> = {
  sms: smsOutcome,
  [REMINDER]: (db, payload, now) => reminderMessage(db, payload as ReminderJob, now),
};

export interface RunCounts {
  sent: number;
  failed: number;
  retried: number;
  skipped: number;
}

export interface JobRunnerOptions {
  db: Kysely<Database>;
  provider: SmsProvider;
  log: Pick<FastifyBaseLogger, 'warn' | 'debug' | 'error'>;
  maxAttempts: number;
  clock?: () => number;
  leaseMs?: number;
  handlers?: Record<string, JobHandler>;
}

/** Reasons that mean the request left but no answer came back, so whether it was sent is unknown. */
const UNANSWERED = /timeout|timedout/i;
export const UNANSWERED_NOTE = 'no answer in time, may have been sent: not sent again';

export class JobRunner {
  /** Tells this runner's leases apart from every other process's and runner's. */
  readonly id = `${os.hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  private readonly db: Kysely<Database>;
  private readonly pg: boolean;
  private readonly clock: () => number;
  private readonly leaseMs: number;
  private readonly handlers: Record<string, JobHandler>;
  private chain: Promise<unknown> = Promise.resolve();
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(private readonly opts: JobRunnerOptions) {
    this.db = opts.db;
    this.pg = opts.db.getExecutor().adapter instanceof PostgresAdapter;
    this.clock = opts.clock ?? clockNow;
    this.leaseMs = opts.leaseMs ?? LEASE_MS;
    this.handlers = opts.handlers ?? HANDLERS;
  }

  /** Polls every `intervalMs`; the timer keeps no process alive. */
  start(intervalMs: number): void {
    if (this.timer || this.stopped) return;
    this.timer = setInterval(() => {
      if (this.busy) return;
      void this.runDue().catch((err: unknown) => this.opts.log.warn({ err }, 'running due jobs failed'));
    }, intervalMs);
    this.timer.unref();
  }

  /** Stops polling and waits for the jobs under way (their leases end with their answers). */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.chain.catch(() => undefined);
  }

  private busy = false;

  /**
   * Runs the jobs due now until none is left; one run at a time per runner (a call while one is under
   * way runs after it).
   */
  runDue(): Promise<RunCounts> {
    const run = this.chain.then(async () => {
      this.busy = true;
      try {
        const total: RunCounts = { sent: 0, failed: 0, retried: 0, skipped: 0 };
        await this.sweepInterrupted(this.clock());
        for (;;) {
          const at = this.clock();
          const jobs = await this.claim(at);
          for (const job of jobs) await this.work(job, total);
          if (jobs.length < BATCH || this.stopped) return total;
        }
      } finally {
        this.busy = false;
      }
    });
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** Takes up to a batch of due jobs under this runner's lease. */
  async claim(now: number): Promise<Job[]> {
    const lease = { locked_until: now + this.leaseMs, locked_by: this.id, updated_at: now };
    if (this.pg) {
      return this.db
        .updateTable('jobs')
        .set(lease)
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('jobs')
            .select('id')
            .where('status', '=', 'queued')
            .where('run_at', '<=', now)
            .where('locked_until', '<', now)
            .orderBy('run_at')
            .orderBy('id')
            .limit(BATCH)
            .forUpdate()
            .skipLocked(),
        )
        .where('status', '=', 'queued')
        .where('locked_until', '<', now)
        .returningAll()
        .execute();
    }
    return this.db.transaction().execute(async (trx) => {
      const due = await trx
        .selectFrom('jobs')
        .select('id')
        .where('status', '=', 'queued')
        .where('run_at', '<=', now)
        .where('locked_until', '<', now)
        .orderBy('run_at')
        .orderBy('id')
        .limit(BATCH)
        .execute();
      const taken: Job[] = [];
      for (const { id } of due) {
        const row = await trx
          .updateTable('jobs')
          .set(lease)
          .where('id', '=', id)
          .where('status', '=', 'queued')
          .where('locked_until', '<', now)
          .returningAll()
          .executeTakeFirst();
        if (row) taken.push(row);
      }
      return taken;
    });
  }

  private async work(job: Job, total: RunCounts): Promise<void> {
    const at = this.clock();
    const handler = this.handlers[job.kind];
    let outcome: JobOutcome;
    try {
      const payload: unknown = JSON.parse(job.payload);
      outcome = handler ? await handler(this.db, payload, at) : { skip: `no handler for ${job.kind}` };
    } catch (err) {
      // Nothing went out: the job is tried again later like a refused send.
      this.opts.log.warn({ err, job: { id: job.id, kind: job.kind } }, 'job could not be prepared');
      await this.afterFailure(job, 'could not prepare', at, total);
      return;
    }
    if ('skip' in outcome) {
      await this.finish(job, 'queued', { status: 'dropped', last_error: outcome.skip }, at);
      total.skipped += 1;
      return;
    }
    const { mobile, template, params } = outcome.send;
    // The last moment a lost lease can still stop the send: after this the job is ours alone.
    if (!(await this.finish(job, 'queued', { status: 'sending' }, at, true))) return;
    const provider = this.opts.provider;
    try {
      await provider.sendNotice(mobile, template, params);
    } catch (e) {
      const reason = e instanceof SmsSendError ? e.reason : 'unexpected error';
      events.smsFailed(provider.name);
      this.opts.log.warn(
        { sms: { provider: provider.name, mobile: maskMobile(mobile), template, reason }, job: job.id },
        'notice not sent',
      );
      if (UNANSWERED.test(reason)) {
        // The vendor may have taken it: another try could be a second message. Failed, for operators to see.
        await this.finish(
          job,
          'sending',
          { status: 'failed', last_error: `${reason}: ${UNANSWERED_NOTE}` },
          this.clock(),
        );
        total.failed += 1;
        return;
      }
      await this.afterFailure(job, reason, this.clock(), total, 'sending');
      return;
    }
    events.smsSent(provider.name);
    await this.finish(job, 'sending', { status: 'done', last_error: '' }, this.clock());
    total.sent += 1;
  }

  /** A refused send or a failed preparation: another try after the backoff, or failed for good. */
  private async afterFailure(
    job: Job,
    reason: string,
    now: number,
    total: RunCounts,
    from: 'queued' | 'sending' = 'queued',
  ): Promise<void> {
    const attempts = Number(job.attempts) + 1;
    if (attempts >= this.opts.maxAttempts) {
      await this.finish(job, from, { status: 'failed', attempts, last_error: reason }, now);
      total.failed += 1;
      return;
    }
    const wait = BACKOFF_MS[Math.min(attempts, BACKOFF_MS.length) - 1];
    await this.finish(job, from, { status: 'queued', attempts, last_error: reason, run_at: now + wait }, now);
    total.retried += 1;
  }

  /**
   * Moves a job on from `from`, only while this runner's lease on it holds (`keepLease` keeps it for
   * the send; otherwise it ends). Says whether it did.
   */
  private async finish(
    job: Job,
    from: 'queued' | 'sending',
    change: Partial<Pick<Job, 'status' | 'attempts' | 'last_error' | 'run_at'>>,
    now: number,
    keepLease = false,
  ): Promise<boolean> {
    let q = this.db
      .updateTable('jobs')
      .set({ ...change, updated_at: now, ...(keepLease ? {} : { locked_until: 0, locked_by: '' }) })
      .where('id', '=', job.id)
      .where('status', '=', from)
      .where('locked_by', '=', this.id);
    if (keepLease) q = q.where('locked_until', '>', now);
    const res = await q.executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  }

  /** Jobs left `sending` by a runner that is gone: failed, never sent again (see above). */
  async sweepInterrupted(now: number): Promise<number> {
    const res = await this.db
      .updateTable('jobs')
      .set({ status: 'failed', last_error: INTERRUPTED, locked_until: 0, locked_by: '', updated_at: now })
      .where('status', '=', 'sending')
      .where('locked_until', '<', now)
      .executeTakeFirst();
    return Number(res.numUpdatedRows);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** This process's job runner; tests run it by hand. */
    jobRunner: JobRunner;
  }
}
