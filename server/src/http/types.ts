import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import type { Settings } from '../settings.js';
import type { AnswerCache } from './answer-cache.js';

/** What every route module receives when it is registered. */
export interface RouteDeps {
  settings: Settings;
  db: Kysely<Database>;
  /** Serialised answers of the busiest read routes (see answer-cache). */
  answers: AnswerCache;
}

/** The shape of a route module: `export default (async (app, { db, settings }) => { … }) satisfies RoutePlugin`. */
export type RoutePlugin = FastifyPluginAsyncTypebox<RouteDeps>;
