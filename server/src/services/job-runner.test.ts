import type { Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.js';
import { type OutboxEntry, type SmsProvider, SmsSendError } from '../providers/sms/index.js';
import { buildTestApp, dialects, type TestApp } from '../test/helpers.js';
import { localTime } from './calendar.js';
import { resetClock, setClock } from './clock.js';
import { BACKOFF_MS, INTERRUPTED, JobRunner, LEASE_MS } from './job-runner.js';
import { enqueueSms, type SmsJob, type SmsTemplate } from './jobs.js';

const T0 = localTime('2031-03-10', 9, 0);
const quiet = { warn: () => undefined, debug: () => undefined, error: () => undefined };

/** A provider that keeps what it sent and refuses while told to. */
class Recorder implements SmsProvider {
  readonly name = 'recorder';
  sent: { mobile: string; template: SmsTemplate; params: Record<string, string> }[] = [];
  refusing = false;
  async send(): Promise<void> {
    throw new Error('codes are not sent by jobs');
  }
  async sendNotice(mobile: string, template: SmsTemplate, params: Record<string, string>) {
    if (this.refusing) throw new SmsSendError(this.name, 'isv.BUSINESS_LIMIT_CONTROL');
    this.sent.push({ mobile, template, params });
  }
}

const runner = (db: Kysely<Database>, provider: SmsProvider, clock: () => number, maxAttempts = 4) =>
  new JobRunner({ db, provider, log: quiet, maxAttempts, clock });

let seq = 0;
const notice = (): SmsJob => ({
  mobile: `1390000${String((seq += 1)).padStart(4, '0')}`,
  template: 'feedback_reply',
  params: {},
});

const jobOf = (db: Kysely<Database>, key: string) =>
  db.selectFrom('jobs').selectAll().where('dedupe_key', '=', key).executeTakeFirstOrThrow();

describe.each(dialects)('the job runner (%s)', (dialect) => {
  let t: TestApp;
  let clock = T0;
  beforeAll(async () => {
    // The app's own timer stays off: each test runs the jobs when it means to.
    t = await buildTestApp(dialect, { env: { JOBS: 'off' } });
  });
  afterAll(async () => {
    resetClock();
    await t.close();
  });
  beforeEach(async () => {
    clock = T0;
    await t.db.deleteFrom('jobs').execute();
  });

  it('sends what another server queued before it stopped, once, and the outbox marks it a notice', async () => {
    const sms = notice();
    if (dialect === 'postgres') {
      const peer = await t.another();
      await enqueueSms(peer.db, sms, { runAt: T0 - 1, key: 'n-restart' }, T0 - 10);
      await peer.close();
    } else {
      await enqueueSms(t.db, sms, { runAt: T0 - 1, key: 'n-restart' }, T0 - 10);
    }
    setClock(() => clock);
    try {
      expect(await t.app.jobRunner.runDue()).toMatchObject({ sent: 1 });
      expect(await t.app.jobRunner.runDue()).toMatchObject({ sent: 0 });
    } finally {
      resetClock();
    }
    const box = (await t.app.inject({ url: '/dev/sms/outbox', query: { mobile: sms.mobile } })).json<{
      data: OutboxEntry[];
    }>();
    expect(box.data).toEqual([
      expect.objectContaining({ kind: 'notice', template: 'feedback_reply', code: '', mobile: sms.mobile }),
    ]);
    expect((await jobOf(t.db, 'n-restart')).status).toBe('done');
  });

  it('leaves a job alone while its runner holds it; after that runner dies the next one sends it', async () => {
    const provider = new Recorder();
    await enqueueSms(t.db, notice(), { runAt: T0, key: 'n-lease' }, T0);
    // The first runner takes the job and dies before it gets to send.
    const gone = runner(t.db, provider, () => clock);
    expect(await gone.claim(T0)).toHaveLength(1);
    const next = runner(t.db, provider, () => clock);
    expect(await next.runDue()).toMatchObject({ sent: 0 });
    clock = T0 + LEASE_MS + 1;
    expect(await next.runDue()).toMatchObject({ sent: 1 });
    expect(provider.sent).toHaveLength(1);
  });

  it('never sends again a job its runner died sending: it is failed as interrupted', async () => {
    const provider = new Recorder();
    await enqueueSms(t.db, notice(), { runAt: T0, key: 'n-sending' }, T0);
    const gone = runner(t.db, provider, () => clock);
    const [job] = await gone.claim(T0);
    // What `sending` looks like when the process ends during the provider's call.
    await t.db.updateTable('jobs').set({ status: 'sending' }).where('id', '=', job.id).execute();
    clock = T0 + LEASE_MS + 1;
    expect(await runner(t.db, provider, () => clock).runDue()).toMatchObject({ sent: 0 });
    expect(provider.sent).toEqual([]);
    expect(await jobOf(t.db, 'n-sending')).toMatchObject({ status: 'failed', last_error: INTERRUPTED });
  });

  it('tries a refused notice again after each backoff, then gives up, and sends nothing twice', async () => {
    const provider = new Recorder();
    provider.refusing = true;
    const sms = notice();
    await enqueueSms(t.db, sms, { runAt: T0, key: 'n-backoff' }, T0);
    const r = runner(t.db, provider, () => clock, 4);
    // Attempt n fails and waits BACKOFF_MS[n-1]; a run just before the wait is over does nothing.
    for (const [attempt, wait] of [
      [1, BACKOFF_MS[0]],
      [2, BACKOFF_MS[1]],
      [3, BACKOFF_MS[2]],
    ] as const) {
      expect(await r.runDue()).toMatchObject({ retried: 1 });
      const job = await jobOf(t.db, 'n-backoff');
      expect(job).toMatchObject({ status: 'queued', attempts: attempt, run_at: clock + wait });
      expect(job.last_error).toBe('isv.BUSINESS_LIMIT_CONTROL');
      clock += wait - 1;
      expect(await r.runDue()).toMatchObject({ retried: 0, failed: 0 });
      clock += 1;
    }
    expect(await r.runDue()).toMatchObject({ failed: 1 });
    const failed = await jobOf(t.db, 'n-backoff');
    expect(failed).toMatchObject({ status: 'failed', attempts: 4 });
    expect(failed.last_error).not.toContain(sms.mobile);
    provider.refusing = false;
    clock += 24 * 3_600_000;
    expect(await r.runDue()).toMatchObject({ sent: 0 });
    expect(provider.sent).toEqual([]);
  });

  it.each(['timeout', 'ETIMEDOUT', 'ESOCKETTIMEDOUT'])(
    'never tries again a notice whose send timed out (%s): it may have gone out',
    async (reason) => {
      const provider = new Recorder();
      // The vendor took the request but no answer came back in time.
      provider.sendNotice = async function (mobile, template, params) {
        this.sent.push({ mobile, template, params });
        throw new SmsSendError(this.name, reason);
      };
      await enqueueSms(t.db, notice(), { runAt: T0, key: `n-timeout-${reason}` }, T0);
      const r = runner(t.db, provider, () => clock);
      expect(await r.runDue()).toMatchObject({ failed: 1, retried: 0 });
      clock += BACKOFF_MS.at(-1)! * 10;
      expect(await r.runDue()).toMatchObject({ sent: 0, retried: 0 });
      expect(provider.sent).toHaveLength(1);
      const job = await jobOf(t.db, `n-timeout-${reason}`);
      expect(job.status).toBe('failed');
      expect(job.last_error).toContain(reason);
    },
  );

  it('sends a notice once when it succeeds after a refusal', async () => {
    const provider = new Recorder();
    provider.refusing = true;
    await enqueueSms(t.db, notice(), { runAt: T0, key: 'n-recover' }, T0);
    const r = runner(t.db, provider, () => clock);
    await r.runDue();
    provider.refusing = false;
    clock += BACKOFF_MS[0];
    expect(await r.runDue()).toMatchObject({ sent: 1 });
    clock += BACKOFF_MS.at(-1)! * 10;
    expect(await r.runDue()).toMatchObject({ sent: 0 });
    expect(provider.sent).toHaveLength(1);
    expect(await jobOf(t.db, 'n-recover')).toMatchObject({ status: 'done', attempts: 1 });
  });

  it('queues a job of one key once, however often it is asked for', async () => {
    const sms = notice();
    await Promise.all([1, 2, 3].map(() => enqueueSms(t.db, sms, { runAt: T0, key: 'n-once' }, T0)));
    const rows = await t.db.selectFrom('jobs').select('id').where('dedupe_key', '=', 'n-once').execute();
    expect(rows).toHaveLength(1);
  });

  it('with two servers running at once, sends every due job exactly once', async () => {
    const provider = new Recorder();
    const mobiles = Array.from({ length: 45 }, () => notice());
    for (const [i, sms] of mobiles.entries()) {
      await enqueueSms(t.db, sms, { runAt: T0 - i, key: `n-race-${i}` }, T0 - 100);
    }
    const peer = dialect === 'postgres' ? await t.another() : null;
    try {
      const runners = [runner(t.db, provider, () => clock), runner(peer?.db ?? t.db, provider, () => clock)];
      const counts = await Promise.all([...runners, ...runners].map((r) => r.runDue()));
      expect(counts.reduce((n, c) => n + c.sent, 0)).toBe(45);
    } finally {
      await peer?.close();
    }
    expect(provider.sent.map((s) => s.mobile).sort()).toEqual(mobiles.map((s) => s.mobile).sort());
    const left = await t.db.selectFrom('jobs').select('id').where('status', '<>', 'done').execute();
    expect(left).toEqual([]);
  });
});
