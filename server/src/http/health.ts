import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { pendingMigrations } from '../db/migrate.js';

/** How long readiness waits for the store before it counts as unreachable. */
const READY_WAIT_MS = 3000;

/** Health answers are for machines (the proxy, systemd, a load balancer): plain JSON, never the envelope. */
export const HEALTH_PATHS = ['/healthz', '/readyz'];

export type Readiness =
  { ready: true } | { ready: false; reason: 'database unreachable' | 'migrations pending' };

/** Whether the store answers and has run every migration this build holds. */
export async function readiness(db: Kysely<Database>, waitMs = READY_WAIT_MS): Promise<Readiness> {
  let timer: NodeJS.Timeout | undefined;
  const gaveUp = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), waitMs);
  });
  const check = (async () => {
    await sql`select 1`.execute(db);
    return pendingMigrations(db);
  })();
  try {
    const pending = await Promise.race([check, gaveUp]);
    if (pending === 'late') return { ready: false, reason: 'database unreachable' };
    return pending.length === 0 ? { ready: true } : { ready: false, reason: 'migrations pending' };
  } catch {
    return { ready: false, reason: 'database unreachable' };
  } finally {
    clearTimeout(timer);
    // A check that lost the race still settles later; its failure is already answered.
    check.catch(() => undefined);
  }
}

/**
 * `GET /healthz`: the process is up and answering. `GET /readyz`: it can serve, i.e. the store answers
 * and its schema is this build's; 503 otherwise, so a proxy or an upgrade script holds traffic back.
 */
export function registerHealth(app: FastifyInstance, db: Kysely<Database>): void {
  app.get('/healthz', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );
  app.get('/readyz', async (request, reply) => {
    const state = await readiness(db);
    reply.header('cache-control', 'no-store');
    if (state.ready) return reply.send({ status: 'ready' });
    request.log.warn({ reason: state.reason }, 'not ready');
    return reply.code(503).send({ status: 'unready', reason: state.reason });
  });
}
