import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';

/** systemd waits 90 s before it kills a unit that does not stop; requests get most of that. */
const GRACE_MS = 60_000;

export interface StopOptions {
  graceMs?: number;
  exit?: (code: number) => void;
}

/**
 * What a stop signal does: stop taking connections, let the requests in flight finish (Fastify's
 * close answers new requests on open connections with 503 and closes idle ones), close the store,
 * exit 0. Requests still open after the grace time end with the process (exit 1). Asking again while
 * stopping changes nothing.
 */
export function gracefulStop(
  app: FastifyInstance,
  db: Kysely<Database>,
  { graceMs = GRACE_MS, exit = (code) => process.exit(code) }: StopOptions = {},
): (signal: string) => Promise<void> {
  let stopping: Promise<void> | null = null;
  return (signal) => {
    stopping ??= (async () => {
      app.log.info(`${signal}: finishing the requests in flight, then stopping`);
      const overdue = setTimeout(() => {
        app.log.error(`requests still open after ${graceMs} ms: stopping without them`);
        exit(1);
      }, graceMs);
      overdue.unref();
      try {
        await app.close();
        await db.destroy();
        clearTimeout(overdue);
        app.log.info('stopped');
        exit(0);
      } catch (err) {
        clearTimeout(overdue);
        app.log.error({ err }, 'could not stop cleanly');
        exit(1);
      }
    })();
    return stopping;
  };
}
