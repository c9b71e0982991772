import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { CHANGES_CHANNEL, listenOn, notify, storeSchema } from '../db/notify.js';
import { CHANGE_TOPICS, onChange, relayChanges, type ChangeTopic } from '../services/changes.js';
import type { Settings } from '../settings.js';
import type { AnswerCache } from './answer-cache.js';

/**
 * How the kept answers of this process learn of writes. Its own writes drop them at once; on
 * PostgreSQL, where other processes write to the same store, each write is also sent as a notice
 * that every other process drops its answers on. While this process cannot hear those notices it
 * keeps no answers at all.
 */
export interface ChangeFeed {
  /** Whether every write that could change a kept answer reaches this process. */
  readonly listening: boolean;
  stop(): Promise<void>;
}

interface Notice {
  store: string;
  topic: string;
  from: string;
}

const feeds = new WeakMap<object, ChangeFeed>();

/** The feed of the app built on this store handle. */
export const changeFeedOf = (db: object): ChangeFeed | undefined => feeds.get(db);

export interface ChangeFeedOptions {
  settings: Settings;
  db: Kysely<Database>;
  answers: AnswerCache;
  log: FastifyBaseLogger;
  /** The delay before the first new attempt after a loss; it doubles up to ten seconds. */
  firstRetryMs?: number;
}

export async function startChangeFeed(opts: ChangeFeedOptions): Promise<ChangeFeed> {
  const { settings, db, answers, log } = opts;
  const stopLocal = onChange(db, (topic) => answers.invalidate(topic));
  if (settings.dialect !== 'postgres' || !settings.databaseUrl) {
    // One process owns the SQLite file: no one else writes.
    const feed: ChangeFeed = { listening: true, stop: async () => stopLocal() };
    feeds.set(db, feed);
    return feed;
  }

  // Learnt through the store's own pool on the first attempt that reaches it: the app starts (and
  // reports itself unready) with the database down.
  let store: string | null = null;
  const storeName = async () => (store ??= await storeSchema(db));
  // Notices this process sent itself come back too; its own listener has dropped the answers already.
  const sender = randomBytes(8).toString('hex');
  // Nothing is kept until the listener hears the others.
  answers.pause();
  // PostgreSQL queues the notices of all its sessions in commit order under one lock, so a notice
  // per booking would line every process up behind it: writes that land while a notice is on its way
  // go out together in the next one.
  const relay = coalesced(async (topics: ChangeTopic[]) => {
    for (const topic of topics) {
      try {
        const notice: Notice = { store: await storeName(), topic, from: sender };
        await notify(db, CHANGES_CHANNEL, JSON.stringify(notice));
      } catch (err) {
        // The write stands; the other processes drop the answers when they run out.
        log.warn({ err: messageOf(err), topic }, 'change notice not sent to the other processes');
      }
    }
  });
  const stopRelay = relayChanges(db, relay);
  const listener = await listenOn({
    connectionString: settings.databaseUrl,
    channel: CHANGES_CHANNEL,
    // Named after the store once known; the name shows in pg_stat_activity.
    applicationName: () => `velmora_changes ${store}`,
    prepare: async () => void (await storeName()),
    firstRetryMs: opts.firstRetryMs,
    onNotice: (payload) => {
      const notice = readNotice(payload);
      if (!notice || notice.store !== store || notice.from === sender) return;
      // A topic this version does not know (a newer process mid-upgrade): drop whatever may depend on it.
      const topics = CHANGE_TOPICS.includes(notice.topic as ChangeTopic)
        ? [notice.topic as ChangeTopic]
        : CHANGE_TOPICS;
      for (const t of topics) answers.invalidate(t);
    },
    onListening: (up) => {
      if (up) {
        answers.resume();
        log.info('hearing the writes of other processes: kept answers on');
      } else {
        answers.pause();
        log.warn('not hearing the writes of other processes: kept answers off until it reconnects');
      }
    },
    onError: (err, attempt) => {
      // The first failure of a run and then every tenth: an outage does not flood the log.
      if (attempt === 1 || attempt % 10 === 0)
        log.warn({ err: err.message, attempt }, 'change listener connection failed; retrying');
    },
  });
  const feed: ChangeFeed = {
    get listening() {
      return listener.listening;
    },
    async stop() {
      stopLocal();
      stopRelay();
      await listener.stop();
    },
  };
  feeds.set(db, feed);
  return feed;
}

/**
 * At most one send in flight: items given meanwhile are sent together (each once) in one send begun
 * when it ends. Every call settles after a send that began after the call, so a write's answer still
 * goes out only after a notice of it did.
 */
export function coalesced<T>(send: (items: T[]) => Promise<void>): (item: T) => Promise<void> {
  let busy = false;
  let next: { items: Set<T>; done: Promise<void>; ok: () => void; fail: (e: unknown) => void } | null = null;
  const run = async (items: Set<T>): Promise<void> => {
    busy = true;
    try {
      await send([...items]);
    } finally {
      busy = false;
      const waiting = next;
      next = null;
      if (waiting) run(waiting.items).then(waiting.ok, waiting.fail);
    }
  };
  return (item) => {
    if (!busy) return run(new Set([item]));
    if (!next) {
      let ok!: () => void;
      let fail!: (e: unknown) => void;
      const done = new Promise<void>((resolve, reject) => ((ok = resolve), (fail = reject)));
      next = { items: new Set(), done, ok, fail };
    }
    next.items.add(item);
    return next.done;
  };
}

function readNotice(payload: string): Notice | null {
  try {
    const n = JSON.parse(payload) as Partial<Notice>;
    return typeof n.store === 'string' && typeof n.topic === 'string' && typeof n.from === 'string'
      ? (n as Notice)
      : null;
  } catch {
    return null;
  }
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
