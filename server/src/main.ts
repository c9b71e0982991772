import { buildApp, redactUrl } from './app.js';
import { createDb } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { gracefulStop } from './http/shutdown.js';
import { seedDemoAdmin } from './admin/demo.js';
import { seedIfEmpty } from './seed/seed.js';
import { configureRegionFrom } from './services/calendar.js';
import { loadSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`velmora server: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }

  const db = createDb(settings);
  await migrateToLatest(db);
  // The seed writes schedule dates on the region's calendar: set it before.
  configureRegionFrom(settings);
  // The demo data goes only into a store that asks for it: `npm start` and development do, a
  // production start never does unless SEED_DEMO=1.
  const seeded = settings.seedDemo && (await seedIfEmpty(db));

  const app = await buildApp({
    settings,
    db,
    logger: {
      level: process.env.LOG_LEVEL || 'info',
      // A request is logged as its method, its address with the sensitive fields blanked and the
      // caller's address: never its headers (session tokens, signatures) or its body.
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: redactUrl(req.url),
          remoteAddress: req.ip,
        }),
      },
    },
  });

  if (seeded) app.log.info('new store: created, migrated and seeded');
  // The demo store's console administrator: development only, printed once here.
  if (seeded) await seedDemoAdmin(db, settings, app.log);
  if (settings.devSecretsInUse.length > 0) {
    // Names only: the values are never logged.
    app.log.warn(`development values in use for: ${settings.devSecretsInUse.join(', ')}`);
  }

  // A terminal's Ctrl-C reaches both `npm start` and the server, and `npm start` passes it on: a
  // signal while stopping changes nothing, the grace time bounds the stop.
  const stop = gracefulStop(app, db);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(signal));

  await app.listen({ port: settings.port, host: settings.host });
  app.log.info(
    `store: ${settings.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'}; app: ${settings.appDist}`,
  );
}

main().catch((err) => {
  console.error('velmora server failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
