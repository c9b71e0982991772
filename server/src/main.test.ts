import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { productionEnv } from './test/production-env.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface Started {
  child: ChildProcess;
  base: string;
  output: () => string;
}

/** The server as it is started for real, in a process of its own on a store of its own. */
async function start(env: Record<string, string>): Promise<Started> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-main-'));
  dirs.push(dataDir);
  const port = await freePort();
  const inherited = { ...process.env };
  // Only what the case names: no setting of the machine running the tests leaks in.
  for (const name of ['NODE_ENV', 'SEED_DEMO', 'DATABASE_URL', 'SMS_PROVIDER']) delete inherited[name];
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...inherited, ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (c) => (output += c));
  child.stderr!.on('data', (c) => (output += c));
  const base = `http://127.0.0.1:${port}`;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server ended at start:\n${output}`);
    const up = await fetch(`${base}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { child, base, output: () => output };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function stopWith(s: Started, signal: NodeJS.Signals): Promise<number | null> {
  const exited = new Promise<number | null>((resolve) => s.child.once('exit', (code) => resolve(code)));
  s.child.kill(signal);
  return exited;
}

describe('starting the server', () => {
  it.each([
    ['development seeds an empty store', {}, true],
    ['development with SEED_DEMO=0 does not', { SEED_DEMO: '0' }, false],
    ['production does not', productionEnv(), false],
    ['production with SEED_DEMO=1 does', productionEnv({ SEED_DEMO: '1' }), true],
  ] as const)(
    '%s; it is ready and stops cleanly on SIGTERM',
    async (_name, env, seeded) => {
      const s = await start(env);
      try {
        expect((await fetch(`${s.base}/readyz`)).status).toBe(200);
        const list = (await (await fetch(`${s.base}/api/hospital/getList?page=1`)).json()) as {
          data: { total: number };
        };
        expect(list.data.total > 0).toBe(seeded);
        expect(await stopWith(s, 'SIGTERM')).toBe(0);
        expect(s.output()).toMatch(/"msg":"stopped"/);
      } finally {
        s.child.kill('SIGKILL');
      }
    },
    60_000,
  );
});
