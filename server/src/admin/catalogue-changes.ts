import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { catalogueChanged } from '../services/changes.js';

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Every accepted write of the plugin's routes is one the app shows (hospitals, doctors, sites, texts,
 * articles, banners…): the kept answers of every process are dropped before the console hears back,
 * so the next read in the app sees the edit. Each route has committed its transaction by the time its
 * answer is sent; refused writes changed nothing and drop nothing.
 */
export function dropKeptAnswersOnWrites(api: FastifyInstance, db: Kysely<Database>): void {
  api.addHook('onSend', async (request, reply, payload) => {
    if (!READS.has(request.method) && reply.statusCode < 300) await catalogueChanged(db);
    return payload;
  });
}
