import { sql, type Kysely } from 'kysely';
import type { Database } from './database.js';
import pg from 'pg';

/** The channel the processes of one PostgreSQL database tell each other of their writes on. */
export const CHANGES_CHANNEL = 'velmora_changes';

/**
 * The schema a handle's tables live in. Notices are heard by every listener of the database, so they
 * name the store they are about: stores in other schemas of the same database ignore them.
 */
export async function storeSchema(db: Kysely<Database>): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0]!.schema;
}

/** Sends a notice; PostgreSQL hands it to the listeners once the statement's transaction commits. */
export async function notify(db: Kysely<Database>, channel: string, payload: string): Promise<void> {
  await sql`select pg_notify(${channel}, ${payload})`.execute(db);
}

export interface ListenOptions {
  connectionString: string;
  channel: string;
  /** How the connection shows in pg_stat_activity, asked after `prepare`. */
  applicationName: () => string;
  /** Runs before each attempt connects; a failure counts as a failed attempt. */
  prepare?: () => Promise<void>;
  onNotice: (payload: string) => void;
  /** `false` as soon as the connection is known to be lost, `true` once it listens (again). */
  onListening: (up: boolean) => void;
  /** A failed connection or attempt; `attempt` counts the failures since it last listened. */
  onError: (err: Error, attempt: number) => void;
  firstRetryMs?: number;
  maxRetryMs?: number;
  /**
   * A connection can die without a word (a dropped route, a frozen server): the listener asks it
   * something this often, and takes one that does not answer within `timeoutMs` as lost.
   */
  pingMs?: number;
  timeoutMs?: number;
}

export interface Listening {
  readonly listening: boolean;
  stop(): Promise<void>;
}

/**
 * Listens on `channel` on a connection of its own (a pooled one would be handed to other queries and
 * hear nothing), connecting again after a loss with a growing, jittered delay. Resolves after the
 * first attempt, listening or not: a failed one keeps retrying behind the scenes.
 */
export async function listenOn(opts: ListenOptions): Promise<Listening> {
  const firstRetryMs = opts.firstRetryMs ?? 250;
  const maxRetryMs = opts.maxRetryMs ?? 10_000;
  const pingMs = opts.pingMs ?? 15_000;
  const timeoutMs = opts.timeoutMs ?? 5_000;
  let client: pg.Client | null = null;
  let up = false;
  let stopped = false;
  let failures = 0;
  let retry: NodeJS.Timeout | null = null;

  const setUp = (value: boolean) => {
    if (up === value) return;
    up = value;
    opts.onListening(value);
  };

  const scheduleRetry = () => {
    if (stopped || retry) return;
    const delay = Math.min(maxRetryMs, firstRetryMs * 2 ** Math.min(failures - 1, 16));
    retry = setTimeout(
      () => {
        retry = null;
        void connect();
      },
      delay * (0.5 + Math.random() / 2),
    );
    retry.unref();
  };

  const fail = (err: unknown) => {
    failures += 1;
    opts.onError(err instanceof Error ? err : new Error(String(err)), failures);
    scheduleRetry();
  };

  async function connect(): Promise<void> {
    try {
      await opts.prepare?.();
    } catch (err) {
      if (!stopped) fail(err);
      return;
    }
    if (stopped) return;
    const c = new pg.Client({
      connectionString: opts.connectionString,
      application_name: opts.applicationName(),
      keepAlive: true,
      connectionTimeoutMillis: timeoutMs,
      query_timeout: timeoutMs,
    });
    let lost = false;
    const lose = (err: Error) => {
      if (lost) return;
      lost = true;
      if (client === c) client = null;
      c.removeAllListeners('notification');
      setUp(false);
      c.end().catch(() => undefined);
      if (!stopped) fail(err);
    };
    c.on('error', lose);
    c.on('end', () => lose(new Error('the listening connection closed')));
    c.on('notification', (n) => {
      if (n.channel === opts.channel && n.payload !== undefined) opts.onNotice(n.payload);
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${c.escapeIdentifier(opts.channel)}`);
    } catch (err) {
      lose(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    if (lost) return;
    if (stopped) {
      lost = true;
      await c.end().catch(() => undefined);
      return;
    }
    client = c;
    failures = 0;
    setUp(true);
  }

  const ping = setInterval(() => {
    const c = client;
    if (c) c.query('select 1').catch((err: Error) => c.emit('error', err));
  }, pingMs);
  ping.unref();

  await connect();
  return {
    get listening() {
      return up;
    },
    async stop() {
      stopped = true;
      clearInterval(ping);
      if (retry) clearTimeout(retry);
      const c = client;
      client = null;
      if (c) await c.end().catch(() => undefined);
    },
  };
}
