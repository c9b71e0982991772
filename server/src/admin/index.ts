/*
 * Puts together the operator console's API on one Fastify instance: it builds the dependencies
 * that the route modules share, installs cookies, error handling and operator authentication, and
 * then registers the routes. The order matters, because a child plugin takes over its parent's
 * hooks at the moment it is created.
 */
import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { dialectOf } from '../db/connect.js';
import type { Database } from '../db/database.js';
import type { Settings } from '../settings.js';
import { registerOperatorAuth } from './auth.js';
import { registerAdminErrors } from './http.js';
import auditRoutes from './routes/audit.js';
import authRoutes from './routes/auth.js';
import bookingRoutes from './routes/bookings.js';
import catalogueRoutes from './routes/catalogue.js';
import contentRoutes from './routes/content.js';
import dashboardRoutes from './routes/dashboard.js';
import operatorRoutes from './routes/operators.js';
import scheduleRoutes from './routes/schedules.js';
import uploadRoutes from './routes/uploads.js';
import { adminKey } from './secrets.js';
import type { AdminDeps } from './types.js';

/** The operator console's API; registered under /admin/api. */
export async function adminApi(api: FastifyInstance, opts: { db: Kysely<Database>; settings: Settings }) {
  let key: Buffer | null = null;
  const deps: AdminDeps = {
    db: opts.db,
    settings: opts.settings,
    dialect: dialectOf(opts.db),
    // The key is derived on first use and then kept for all routes, so starting the server does
    // not need it yet.
    key: () => (key ??= adminKey(opts.settings)),
  };
  await api.register(fastifyCookie);
  // Sets the error handler and the hooks for `no-store` and refusals; routes registered before
  // this would miss those hooks.
  registerAdminErrors(api);
  registerOperatorAuth(api, opts.db);
  await api.register(authRoutes, deps);
  await api.register(operatorRoutes, deps);
  await api.register(auditRoutes, deps);
  await api.register(scheduleRoutes, deps);
  await api.register(bookingRoutes, deps);
  await api.register(catalogueRoutes, deps);
  await api.register(contentRoutes, deps);
  await api.register(dashboardRoutes, deps);
  await api.register(uploadRoutes, deps);
}
