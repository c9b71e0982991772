import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import type { Settings } from '../settings.js';

/** What every route module receives when it is registered. */
export interface RouteDeps {
  settings: Settings;
  db: Kysely<Database>;
}

/** The shape of a route module: `export default (async (app, { db, settings }) => { … }) satisfies RoutePlugin`. */
export type RoutePlugin = FastifyPluginAsyncTypebox<RouteDeps>;
