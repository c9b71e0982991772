#!/usr/bin/env bash
# The production start, proved on a copy holding only what a deployment holds: the package manifests,
# the lock file, the built server (server/dist) and the built app (app/dist, when built). Installs with
# `npm ci --omit=dev`, starts `node server/dist/main.js` with NODE_ENV=production on a free port and a
# fresh store, checks /healthz and /readyz answer 200 and that nothing was seeded, then stops it with
# SIGTERM, which must end it with exit code 0.
#
# better-sqlite3 compiles its native part on install, which takes longer than the rest together; the
# check reuses the one this checkout's install built (same machine, same Node). PROD_CHECK_COMPILE=1
# installs exactly as a fresh machine does.
set -euo pipefail
cd "$(dirname "$0")/.."
repo=$PWD
work=$(mktemp -d /tmp/velmora-prod-check.XXXXXX)
pid=
cleanup() {
  if [ -n "$pid" ] && kill -0 "$pid" 2>/dev/null; then kill -KILL "$pid" 2>/dev/null || true; fi
  rm -rf "$work"
}
trap cleanup EXIT
say() { echo "prod-start-check: $*"; }

npm run build -w server >/dev/null
[ -f server/dist/main.js ] || { say "FAIL: server/dist/main.js was not built" >&2; exit 1; }

copy="$work/velmora"
mkdir -p "$copy"
manifests=$(node -e '
  const root = require("./package.json");
  console.log(["package.json", "package-lock.json", ...root.workspaces.map((w) => `${w}/package.json`)].join("\n"));
')
for f in $manifests .npmrc; do
  [ -f "$f" ] || continue
  mkdir -p "$copy/$(dirname "$f")"
  cp "$f" "$copy/$f"
done
mkdir -p "$copy/server" "$copy/app"
cp -R server/dist "$copy/server/dist"
[ -d app/dist ] && cp -R app/dist "$copy/app/dist"

# The settings a production start accepts, from the tests' own made-up set (no real credential).
node --import tsx -e '
  const { productionEnv } = await import("./server/src/test/production-env.ts");
  process.stdout.write(JSON.stringify(productionEnv()));
' >"$work/env.json"

say "npm ci --omit=dev in $copy"
if [ "${PROD_CHECK_COMPILE:-}" = 1 ]; then
  (cd "$copy" && npm ci --omit=dev --no-audit --no-fund --loglevel=error)
else
  (cd "$copy" && npm ci --omit=dev --ignore-scripts --no-audit --no-fund --loglevel=error)
  addon=node_modules/better-sqlite3/build/Release/better_sqlite3.node
  mkdir -p "$copy/$(dirname "$addon")"
  cp "$addon" "$copy/$addon"
fi
echo
for dev in tsx vitest tsup; do
  if [ -e "$copy/node_modules/$dev" ]; then
    say "FAIL: the production install holds the dev dependency $dev" >&2
    exit 1
  fi
done

# Start, probe and stop from plain Node: the copy has no test tools, and a fresh machine may lack curl.
node --input-type=module - "$copy" "$work/env.json" "$work/data" <<'PROBE'
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import net from 'node:net';

const [copy, envFile, dataDir] = process.argv.slice(2);
const fail = (message) => {
  console.error(`prod-start-check: FAIL: ${message}`);
  process.exit(1);
};
const port = await new Promise((resolve) => {
  const probe = net.createServer().listen(0, '127.0.0.1', () => {
    const { port } = probe.address();
    probe.close(() => resolve(port));
  });
});
const env = { PATH: process.env.PATH, HOME: process.env.HOME, ...JSON.parse(readFileSync(envFile, 'utf8')) };
Object.assign(env, { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'info' });
const server = spawn(process.execPath, ['--enable-source-maps', 'server/dist/main.js'], {
  cwd: copy,
  env,
  stdio: ['ignore', 'pipe', 'pipe'],
});
let output = '';
server.stdout.on('data', (c) => (output += c));
server.stderr.on('data', (c) => (output += c));
const exited = new Promise((resolve) => server.once('exit', (code, signal) => resolve({ code, signal })));
const base = `http://127.0.0.1:${port}`;
const deadline = Date.now() + 60_000;
for (;;) {
  if (server.exitCode !== null) fail(`the server ended at start:\n${output}`);
  if (Date.now() > deadline) {
    server.kill('SIGKILL');
    fail(`the server did not answer within a minute:\n${output}`);
  }
  const up = await fetch(`${base}/healthz`).then((r) => r.status === 200, () => false);
  if (up) break;
  await new Promise((resolve) => setTimeout(resolve, 200));
}
const status = async (path) => (await fetch(path.startsWith('/') ? base + path : path)).status;
if ((await status('/readyz')) !== 200) fail(`/readyz did not answer 200:\n${output}`);
const list = await (await fetch(`${base}/api/hospital/getList?page=1`)).json();
if (list?.data?.total !== 0) fail(`a production start seeded the store (${JSON.stringify(list?.data?.total)} hospitals)`);
server.kill('SIGTERM');
const { code, signal } = await exited;
if (code !== 0) fail(`SIGTERM ended the server with ${signal ?? `exit code ${code}`}:\n${output}`);
console.log('prod-start-check: ok: /healthz and /readyz 200, no demo data, stopped cleanly on SIGTERM');
PROBE
