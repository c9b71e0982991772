// Runs as a process of its own (so the load never competes with what it measures): sends the given
// addresses, picked at random, over `connections` keep-alive connections for `seconds`, after a
// warm-up, and prints autocannon's figures as one JSON line.
import fs from 'node:fs';
import { createRequire } from 'node:module';

interface Result {
  requests: { average: number };
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
type Request = { path?: string; [k: string]: unknown };
const autocannon = createRequire(import.meta.url)('autocannon') as (
  opts: object,
  done: (err: Error | null, result: Result) => void,
) => void;

interface Job {
  base: string;
  paths: string[];
  connections: number;
  seconds: number;
  warmUp: number;
}

const job = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as Job;
let seed = 12345;
// `{n}` in an address becomes a number no request has sent before: an address no kept answer holds.
let sent = 0;
const next = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return job.paths[seed % job.paths.length].replaceAll('{n}', () => String(++sent));
};

function run(seconds: number): Promise<Result> {
  return new Promise((ok, fail) => {
    autocannon(
      {
        url: job.base,
        connections: job.connections,
        duration: seconds,
        requests: [{ setupRequest: (req: Request) => ({ ...req, path: next() }) }],
      },
      (err, result) => (err ? fail(err) : ok(result)),
    );
  });
}

if (job.warmUp > 0) await run(job.warmUp);
const r = await run(job.seconds);
process.stdout.write(
  JSON.stringify({
    rps: Math.round(r.requests.average),
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
  }) + '\n',
);
