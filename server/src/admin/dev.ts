import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../http/envelope.js';
import { now } from '../services/clock.js';
import { demoAdminAllowed, readDemoAdmin } from './demo.js';
import { devToolsEnabled, type Settings } from '../settings.js';
import { totpCode } from './secrets.js';

/**
 * GET /dev/admin/demo: the demo administrator's login and its current code, for a developer and the
 * end-to-end journeys. Exists only beside the other development routes, and never in production.
 */
export async function adminDevRoutes(app: FastifyInstance, opts: { settings: Settings }): Promise<void> {
  const { settings } = opts;
  if (!devToolsEnabled(settings) || !demoAdminAllowed(settings)) return;
  // In the envelope, as every development route answers.
  app.get('/dev/admin/demo', async () => {
    const demo = readDemoAdmin(settings.dataDir);
    if (!demo) return fail('演示管理员尚未创建', 404);
    return ok({ ...demo, code: totpCode(demo.totp_secret, now()) });
  });
}
