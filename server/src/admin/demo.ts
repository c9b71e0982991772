import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import type { Settings } from '../settings.js';
import { createOperator } from './operators.js';
import { adminKey } from './secrets.js';

export const DEMO_ADMIN = 'admin';

/** Where a development store keeps its demo administrator's login, for /dev/admin/demo and the e2e. */
export const demoAdminFile = (dataDir: string): string => path.join(dataDir, 'admin-demo.json');

export interface DemoAdmin {
  username: string;
  password: string;
  totp_secret: string;
  otpauth_url: string;
}

/** Whether this start may make the demo administrator: development with the demo data, never production. */
export const demoAdminAllowed = (settings: Pick<Settings, 'nodeEnv' | 'seedDemo'>): boolean =>
  settings.nodeEnv !== 'production' && settings.seedDemo;

/**
 * The demo store's administrator: a random password and TOTP secret, printed once in the start log
 * (as the console SMS provider prints codes) and kept in the data folder for the development routes.
 * Nothing is made when an operator of that name exists, in production, or without the demo data.
 */
export async function seedDemoAdmin(
  db: Kysely<Database>,
  settings: Settings,
  log: Pick<FastifyBaseLogger, 'warn'>,
  at: number = Date.now(),
): Promise<DemoAdmin | null> {
  if (!demoAdminAllowed(settings)) return null;
  const exists = await db
    .selectFrom('operators')
    .select('id')
    .where('username', '=', DEMO_ADMIN)
    .executeTakeFirst();
  if (exists) return null;
  const password = `Demo${randomBytes(9).toString('base64url')}7`;
  const made = await createOperator(
    db,
    adminKey(settings),
    { username: DEMO_ADMIN, password, role: 'admin' },
    at,
  );
  const demo: DemoAdmin = {
    username: DEMO_ADMIN,
    password,
    totp_secret: made.totp_secret,
    otpauth_url: made.otpauth_url,
  };
  fs.mkdirSync(settings.dataDir, { recursive: true });
  fs.writeFileSync(demoAdminFile(settings.dataDir), JSON.stringify(demo), { mode: 0o600 });
  log.warn(
    { demoAdmin: demo },
    `development console login: ${DEMO_ADMIN} / ${password}, TOTP secret ${made.totp_secret} (shown once; also at /dev/admin/demo)`,
  );
  return demo;
}

export function readDemoAdmin(dataDir: string): DemoAdmin | null {
  try {
    return JSON.parse(fs.readFileSync(demoAdminFile(dataDir), 'utf8')) as DemoAdmin;
  } catch {
    return null;
  }
}
