import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/database.js';
import { AnswerCache } from './http/answer-cache.js';
import { redactUrl } from './http/access-log.js';
import { answerAtTheDoor, answeredFromCache } from './http/cached.js';
import { startChangeFeed } from './http/change-feed.js';
import { registerAdminStatic } from './http/admin-static.js';
import { adminDevRoutes } from './admin/dev.js';
import { adminApi } from './admin/index.js';
import { registerAuth } from './http/auth.js';
import { fail } from './http/envelope.js';
import { answerFrameworkError, registerErrorHandler } from './http/errors.js';
import { HEALTH_PATHS, registerHealth } from './http/health.js';
import { registerInputGuard } from './http/input-guard.js';
import { METRICS_PATH, registerMetrics } from './http/metrics.js';
import { registerSecurityHeaders, WORKER_POLICY } from './http/security-headers.js';
import type { RouteDeps } from './http/types.js';
import dataRoutes from './routes/data.js';
import departmentRoutes from './routes/department.js';
import diseaseRoutes from './routes/disease.js';
import doctorRoutes from './routes/doctor.js';
import hospitalRoutes from './routes/hospital.js';
import mediaRoutes from './routes/media.js';
import newsRoutes from './routes/news.js';
import versionRoutes from './routes/version.js';
import loginRoutes from './routes/login.js';
import userNewRoutes from './routes/user_new.js';
import patientRoutes from './routes/patients.js';
import orderRoutes from './routes/orders.js';
import waitlistRoutes from './routes/waitlist.js';
import evaluationRoutes from './routes/evaluation.js';
import feedbackRoutes from './routes/feedback.js';
import uploadRoutes from './routes/upload.js';
import ossRoutes from './routes/oss.js';
import standInRoutes from './routes/stand-ins.js';
import directRoutes from './routes/direct.js';
import hisRoutes from './routes/his.js';
import { configureRegionFrom } from './services/calendar.js';
import { homeShell } from './services/home-shell.js';
import { startHousekeeping } from './services/housekeeping.js';
import { JobRunner } from './services/job-runner.js';
import { configureReminders } from './services/reminders.js';
import { createSmsProvider } from './providers/sms/index.js';
import { now } from './services/clock.js';
import myDataRoutes, { calendarFileRoutes } from './routes/my-data.js';
import type { Settings } from './settings.js';

export interface BuildOptions {
  settings: Settings;
  db: Kysely<Database>;
  /** Fastify's logger; off unless given (tests stay quiet). */
  logger?: FastifyServerOptions['logger'];
}

/** Fastify's own defaults for the server it would have made: keep-alive 72 s, no request time-outs. */
const KEEP_ALIVE_TIMEOUT_MS = 72_000;
const NO_TIMEOUT = 0;
/** The largest body Fastify reads into a request (JSON forms and beacons): 1 MiB. */
const BODY_LIMIT_BYTES = 1024 * 1024;

/** Prefixes answered with JSON envelopes; everything else falls back to the app's index.html. */
const API_PREFIXES = ['/api/', '/sms/', '/oss/', '/vivo/', '/oppo/', '/his/', '/dev/', '/media/'];

export { redactUrl };

const QUIET_ROUTES = new Set([...HEALTH_PATHS, METRICS_PATH]);

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { settings, db } = opts;
  configureRegionFrom(settings);
  // Count and clock as the cache's own defaults; the bytes as the settings say.
  const answers = new AnswerCache(settings.answerCacheMs, undefined, undefined, settings.answerCacheMaxBytes);
  // Filled in once the instance exists: the server is made before it.
  let logHit: (req: http.IncomingMessage, startedAt: bigint) => void = () => undefined;
  const app = Fastify({
    logger: opts.logger ?? false,
    // Kept list answers go out from the HTTP server itself, before routing, hooks and the reply
    // machinery; everything else is Fastify's as usual.
    serverFactory: (handler) => {
      const server = http.createServer(answerAtTheDoor(answers, handler, (req, at) => logHit(req, at)));
      server.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS;
      server.requestTimeout = NO_TIMEOUT;
      server.setTimeout(NO_TIMEOUT);
      return server;
    },
    // Paths the app appends with their own leading "/" arrive as "/api//data/oppoEncrypt".
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    bodyLimit: BODY_LIMIT_BYTES,
    frameworkErrors: answerFrameworkError,
    // The client's address is the peer's unless the peer is a proxy TRUST_PROXY names: only then does
    // its X-Forwarded-For count, so a client cannot pick the address its limits are counted under.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // Fastify's own request lines are off: the onResponse hook below writes the one line per request.
    logController: new LogController({ disableRequestLogging: true }),
  }).withTypeProvider<TypeBoxTypeProvider>();

  registerErrorHandler(app);
  registerInputGuard(app);
  const indexFile = path.join(settings.appDist, 'index.html');
  const security = registerSecurityHeaders(app, settings, fs.existsSync(indexFile) ? indexFile : null);

  // The app sends every field it has, empty ones too ("dep_id=", "latitude="): an empty
  // field means "not given", so optional fields keep their defaults and typed fields stay typed.
  app.addHook('preValidation', (request, _reply, done) => {
    const query = request.query as Record<string, unknown> | undefined;
    if (query && typeof query === 'object') {
      for (const key of Object.keys(query)) {
        if (query[key] === '') delete query[key];
      }
    }
    done();
  });

  const requestMetrics = registerMetrics(app, settings);
  registerHealth(app, db);

  // One log line per request, written when it is answered (Fastify's own pair doubles the cost).
  // Kept list answers are the bulk of the traffic and change nothing: they are logged at debug level,
  // and so are the probes and scrapes of health and metrics, which come every few seconds.
  app.addHook('onResponse', (request, reply, done) => {
    const quiet = answeredFromCache.has(request) || QUIET_ROUTES.has(request.routeOptions.url ?? '');
    const level = quiet ? 'debug' : 'info';
    request.log[level]({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    done();
  });
  logHit = (req, startedAt) => {
    requestMetrics.kept(req, startedAt);
    if (app.log.level === 'debug' || app.log.level === 'trace')
      app.log.debug(
        {
          req: { method: req.method, url: redactUrl(req.url ?? ''), ip: req.socket.remoteAddress },
          kept: true,
        },
        'request completed',
      );
  };

  registerAuth(app, db);

  // Writes of this process and, on PostgreSQL, of every other one drop the kept answers they change.
  const changes = await startChangeFeed({ settings, db, answers, log: app.log });
  app.addHook('onClose', () => changes.stop());
  // Expired sessions, SMS codes and old counters are deleted on a timer of the process's own.
  const housekeeping = startHousekeeping(
    db,
    settings.purgeIntervalMs,
    app.log,
    undefined,
    settings.statsKeepDays,
  );
  app.addHook('onClose', () => housekeeping.stop());
  // One SMS provider for the login codes and the notices, so the development outbox shows both.
  const sms = createSmsProvider(settings, app.log, now);
  configureReminders(settings);
  // Reminders and notices queued by any process; `JOBS=off` leaves them to the others.
  const jobRunner = new JobRunner({ db, provider: sms, log: app.log, maxAttempts: settings.jobMaxAttempts });
  app.decorate('jobRunner', jobRunner);
  app.decorate('smsProvider', sms);
  if (settings.jobsEnabled) jobRunner.start(settings.jobPollMs);
  app.addHook('onClose', () => jobRunner.stop());
  const deps: RouteDeps = { settings, db, answers };
  await app.register(
    async (api) => {
      await api.register(hospitalRoutes, deps);
      await api.register(departmentRoutes, deps);
      await api.register(diseaseRoutes, deps);
      await api.register(doctorRoutes, deps);
      await api.register(newsRoutes, deps);
      await api.register(dataRoutes, deps);
      await api.register(versionRoutes, deps);
      await api.register(loginRoutes, deps);
      await api.register(userNewRoutes, deps);
      await api.register(patientRoutes, deps);
      await api.register(orderRoutes, deps);
      await api.register(waitlistRoutes, deps);
      await api.register(evaluationRoutes, deps);
      await api.register(feedbackRoutes, deps);
      await api.register(uploadRoutes, deps);
      await api.register(directRoutes, deps);
      await api.register(myDataRoutes, deps);
    },
    { prefix: '/api' },
  );
  await app.register(mediaRoutes, deps);
  await app.register(ossRoutes, deps);
  await app.register(standInRoutes, deps);
  await app.register(hisRoutes, deps);
  await app.register(calendarFileRoutes, deps);
  await app.register(adminApi, { prefix: '/admin/api', db, settings });
  await app.register(adminDevRoutes, { settings });
  // The operator console's pages (its API registers on its own under /admin/api/).
  await registerAdminStatic(app, settings);

  const hasApp = fs.existsSync(path.join(settings.appDist, 'index.html'));
  if (hasApp) {
    // The start page's address gets index.html with its first banner written in (see home-shell).
    const shell = homeShell(db, path.join(settings.appDist, 'index.html'));
    const startPage = async (request: FastifyRequest, reply: FastifyReply) => {
      const page = await shell.page(request.headers['accept-encoding']);
      if (page.encoding) reply.header('content-encoding', page.encoding);
      return security
        .appPage(reply)
        .type('text/html; charset=utf-8')
        .header('vary', 'accept-encoding')
        .header('cache-control', 'no-cache')
        .send(page.body);
    };
    app.get('/', startPage);
    app.get('/index.html', startPage);
    // The service worker: looked for afresh at every start of the app, so a new build takes over.
    app.get('/sw.js', (_request, reply) =>
      reply
        .header('cache-control', 'no-cache')
        .header('content-security-policy', WORKER_POLICY)
        .type('text/javascript; charset=utf-8')
        .sendFile('sw.js', { cacheControl: false }),
    );
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      index: ['index.html'],
      // The build writes .br and .gz twins of its text files.
      preCompressed: true,
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const pathOnly = request.url.split('?')[0];
    const isApi = API_PREFIXES.some((p) => pathOnly.startsWith(p));
    if (!isApi && hasApp && (request.method === 'GET' || request.method === 'HEAD')) {
      return security.appPage(reply).type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send(fail('接口不存在', 404));
  });

  return app;
}
