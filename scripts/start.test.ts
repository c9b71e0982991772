import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * A repository whose app is built and whose "server" only reports what it was started with and the
 * signals it gets: `npm start` runs there exactly as here, without building or seeding anything real.
 */
function standInRepo(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-start-'));
  fs.symlinkSync(path.join(repo, 'node_modules'), path.join(dir, 'node_modules'));
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  };
  // The repository's own start script, run by npm as `npm start` runs it.
  const { scripts } = JSON.parse(fs.readFileSync(path.join(repo, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  fs.symlinkSync(path.join(repo, 'scripts'), path.join(dir, 'scripts'));
  write(
    'package.json',
    JSON.stringify({
      name: 'stand-in',
      private: true,
      workspaces: ['server'],
      scripts: { start: scripts.start },
    }),
  );
  write(
    'server/package.json',
    JSON.stringify({ name: 'stand-in-server', private: true, scripts: { start: 'tsx src/main.ts' } }),
  );
  write(
    'server/src/main.ts',
    // It listens before it reports in: a signal sent right after the report must find the handler.
    `for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    console.log(JSON.stringify({ got: signal }));
    process.exit(0);
  });
}
console.log(JSON.stringify({ pid: process.pid, seedDemo: process.env.SEED_DEMO ?? null }));
setInterval(() => undefined, 1000);
`,
  );
  write('app/dist/index.html', '<!doctype html>');
  return dir;
}

const dirs: string[] = [];
/** Servers the cases started: a case that fails half-way must not leave one running. */
const servers: number[] = [];
afterAll(() => {
  for (const pid of servers) if (alive(pid)) process.kill(pid, 'SIGKILL');
  dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
});

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('npm start', () => {
  it.each([
    ['SIGTERM', {}, '1'],
    ['SIGINT', { SEED_DEMO: '0' }, '0'],
  ] as const)(
    'passes %s on to the server, which stops, and seeds the demo unless told otherwise (SEED_DEMO %j)',
    async (signal, env, seedDemo) => {
      const dir = standInRepo();
      dirs.push(dir);
      const start = spawn('npm', ['start'], {
        cwd: dir,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      const reports = () =>
        output
          .split('\n')
          .filter((line) => line.startsWith('{'))
          .map((line) => JSON.parse(line) as Record<string, unknown>);
      const started = new Promise<{ pid: number; seedDemo: string | null }>((resolve, reject) => {
        start.stdout.on('data', (chunk: Buffer) => {
          output += chunk;
          const first = reports().find((r) => 'pid' in r);
          if (first) resolve(first as { pid: number; seedDemo: string | null });
        });
        start.stderr.on('data', (chunk: Buffer) => (output += chunk));
        start.once('exit', () => reject(new Error(`npm start ended early:\n${output}`)));
      });
      const server = await started;
      servers.push(server.pid);
      let stayed = true;
      try {
        expect(server.seedDemo).toBe(seedDemo);
        const exited = new Promise<number | null>((resolve) => start.once('exit', (code) => resolve(code)));
        start.kill(signal);
        expect(await exited).toBe(0);
        expect(reports()).toContainEqual({ got: signal });
        stayed = alive(server.pid);
        // The server went with it rather than staying behind on its own.
        expect(stayed).toBe(false);
      } finally {
        if (stayed && alive(server.pid)) process.kill(server.pid, 'SIGKILL');
        start.kill('SIGKILL');
      }
    },
  );
});
