import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Histogram, Registry } from 'prom-client';
import { useEventCounters } from '../services/metrics.js';
import type { Settings } from '../settings.js';

export const METRICS_PATH = '/metrics';

/** Seconds; kept list answers take well under a millisecond, a booking a few. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
/** The label of requests no route took (not-found answers): addresses must never become labels. */
const UNMATCHED = '(unmatched)';

export interface RequestMetrics {
  /** A kept list answer handed out by the HTTP server before routing, `startedAt` by `process.hrtime`. */
  kept(req: IncomingMessage, startedAt: bigint): void;
}

const none: RequestMetrics = { kept: () => undefined };

function sameToken(given: string, expected: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

function statusClass(status: number): string {
  return `${Math.floor(status / 100)}xx`;
}

/**
 * The route a kept answer stands for. Only answers of parameter-free list routes are kept, so their
 * path, read the way the router reads it (repeated and trailing slashes ignored), is the route.
 */
function keptRoute(url: string): string {
  const pathOnly = url.split('?', 1)[0]!.replace(/\/{2,}/g, '/');
  return pathOnly.length > 1 ? pathOnly.replace(/\/$/, '') : pathOnly;
}

/**
 * Prometheus metrics at `/metrics`: requests by route and status class with their latency, bookings,
 * SMS sends and failures, kept answers handed out, and the process's own figures. Off unless the
 * settings name a bearer token or open it for a private network; while off the address answers 404.
 */
export function registerMetrics(app: FastifyInstance, settings: Settings): RequestMetrics {
  const { token, open } = settings.metrics;
  if (!token && !open) {
    app.get(METRICS_PATH, async (_request, reply) => reply.code(404).send({ status: 'off' }));
    return none;
  }

  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const requests = new Histogram({
    name: 'velmora_http_request_duration_seconds',
    help: 'Time to answer a request, by method, route and status class',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  const bookings = new Counter({
    name: 'velmora_bookings_total',
    help: 'Registrations booked, by kind (ordinary: our own booking; direct: through a hospital system)',
    labelNames: ['kind'] as const,
    registers: [registry],
  });
  const smsSent = new Counter({
    name: 'velmora_sms_sent_total',
    help: 'SMS codes the provider accepted, by provider',
    labelNames: ['provider'] as const,
    registers: [registry],
  });
  const smsFailed = new Counter({
    name: 'velmora_sms_failed_total',
    help: 'SMS codes the provider refused or did not answer, by provider',
    labelNames: ['provider'] as const,
    registers: [registry],
  });
  const cacheHits = new Counter({
    name: 'velmora_answer_cache_hits_total',
    help: 'List answers handed out from the kept answers',
    registers: [registry],
  });
  const release = useEventCounters({
    smsSent: (provider) => smsSent.inc({ provider }),
    smsFailed: (provider) => smsFailed.inc({ provider }),
    booked: (kind) => bookings.inc({ kind }),
    cacheHit: () => cacheHits.inc(),
  });
  app.addHook('onClose', async () => release());

  app.addHook('onResponse', (request: FastifyRequest, reply, done) => {
    requests.observe(
      {
        method: request.method,
        route: request.routeOptions.url ?? UNMATCHED,
        status: statusClass(reply.statusCode),
      },
      reply.elapsedTime / 1000,
    );
    done();
  });

  app.get(METRICS_PATH, async (request, reply) => {
    if (!open) {
      const header = request.headers.authorization ?? '';
      const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
      if (!given || !sameToken(given, token!)) {
        return reply.code(401).header('www-authenticate', 'Bearer').send({ status: 'unauthorised' });
      }
    }
    return reply
      .header('cache-control', 'no-store')
      .type(registry.contentType)
      .send(await registry.metrics());
  });

  return {
    kept(req, startedAt) {
      const seconds = Number(process.hrtime.bigint() - startedAt) / 1e9;
      requests.observe(
        { method: req.method ?? 'GET', route: keptRoute(req.url ?? '/'), status: '2xx' },
        seconds,
      );
    },
  };
}
