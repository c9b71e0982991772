// Server throughput: autocannon runs as its own process, so the load generator never competes with
// the bare route, which lives in this process and answers a fixed JSON envelope.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import Fastify from 'fastify';
import { freePort } from './server.ts';

export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

// autocannon's own command line, found the way this package resolves its dependencies.
const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon');
const WARM_UP_SECONDS = 3;
const WARM_UP_LIMIT_MS = 30_000;
/** How much longer than its measuring time a run may take (start-up, the JSON report) before it is killed. */
const RUN_SLACK_MS = 30_000;

function runAutocannon(url: string, args: string[], timeoutMs: number): Promise<LoadFigures> {
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, [AUTOCANNON, '-j', ...args, url], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (b) => (out += b));
    child.stderr.on('data', (b) => (err += b));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code !== 0) return fail(new Error(`autocannon failed (${code}): ${err.slice(-500)}`));
      try {
        const r = JSON.parse(out);
        ok({
          rps: Math.round(r.requests.average),
          p50: r.latency.p50,
          p99: r.latency.p99,
          errors: r.errors + r.timeouts,
          non2xx: r.non2xx,
        });
      } catch (e) {
        fail(e);
      }
    });
  });
}

/** A warm-up, then the measured run, at the given connections and pipelining. */
export async function measure(
  url: string,
  opts: { connections: number; pipelining: number; seconds: number },
) {
  const common = ['-c', String(opts.connections), '-p', String(opts.pipelining)];
  await runAutocannon(url, [...common, '-d', String(WARM_UP_SECONDS)], WARM_UP_LIMIT_MS);
  return runAutocannon(url, [...common, '-d', String(opts.seconds)], opts.seconds * 1000 + RUN_SLACK_MS);
}

/** The floor: a Fastify JSON route with nothing behind it, answering an envelope like ours. */
export async function startBareRoute(): Promise<{ url: string; close: () => Promise<void> }> {
  const app = Fastify({ logger: false });
  app.get('/bare', async () => ({ code: 200, msg: 'ok', data: { hello: 'world' } }));
  const port = await freePort();
  await app.listen({ port, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${port}/bare`, close: () => app.close() };
}
