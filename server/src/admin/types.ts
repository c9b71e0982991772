import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import type { Dialect, Settings } from '../settings.js';

export interface AdminDeps {
  db: Kysely<Database>;
  settings: Settings;
  dialect: Dialect;
  /** The key of the TOTP cipher, read when first needed. */
  key: () => Buffer;
}

export type AdminPlugin = FastifyPluginAsyncTypebox<AdminDeps>;
