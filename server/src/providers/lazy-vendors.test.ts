import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const server = path.resolve(import.meta.dirname, '../..');

// A vendor's SDK costs a process tens of megabytes of code and heap; a server that sends through the
// console and keeps pictures itself must not pay for the SDKs it never calls.
const VENDOR_PACKAGES = [
  '@alicloud/',
  'tencentcloud-sdk-nodejs',
  '@aws-sdk/',
  '@smithy/',
  'sanitize-html',
  'postcss',
];

const PROBE = `
import { createRequire } from 'node:module';
import { buildApp } from './src/app.ts';
import { createDb } from './src/db/connect.ts';
import { migrateToLatest } from './src/db/migrate.ts';
import { loadSettings } from './src/settings.ts';
const settings = loadSettings({ ...process.env, SMS_PROVIDER: 'console', JOBS: 'off' });
const db = createDb(settings);
await migrateToLatest(db);
const app = await buildApp({ settings, db });
await app.ready();
const loaded = Object.keys(createRequire(import.meta.url).cache);
await app.close();
await db.destroy();
process.stdout.write(JSON.stringify(loaded));
`;

describe('a server with the development stand-ins', () => {
  it('loads no vendor SDK until a vendor is used', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-lazy-'));
    const probe = path.join(server, `.lazy-vendors-probe-${process.pid}.mts`);
    fs.writeFileSync(probe, PROBE);
    try {
      const run = spawnSync(process.execPath, ['--import', 'tsx', probe], {
        cwd: server,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'error' },
        encoding: 'utf8',
      });
      expect(run.status, run.stderr).toBe(0);
      const loaded = JSON.parse(run.stdout) as string[];
      expect(loaded.length).toBeGreaterThan(0);
      const vendors = loaded.filter((f) => VENDOR_PACKAGES.some((p) => f.includes(`node_modules/${p}`)));
      expect([...new Set(vendors.map((f) => /node_modules\/((@[^/]+\/)?[^/]+)/.exec(f)![1]))]).toEqual([]);
    } finally {
      fs.rmSync(probe, { force: true });
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
