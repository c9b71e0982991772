// `npm start`: build the app and the operator console when their sources are newer than their last
// builds, then run the demo server.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { BUILDS, SKIPPED_NAMES, needsBuild } from './app-build-state.mjs';

/** Every file under `path` (or `path` itself when it is a file), leaving out skipped names. */
function* filesUnder(path) {
  if (!existsSync(path)) return;
  const s = statSync(path);
  if (!s.isDirectory()) {
    yield { path, mtimeMs: s.mtimeMs };
    return;
  }
  for (const name of readdirSync(path)) {
    if (SKIPPED_NAMES.includes(name)) continue;
    yield* filesUnder(`${path}/${name}`);
  }
}

function* inputFiles(inputs) {
  for (const input of inputs) yield* filesUnder(input);
}

for (const { workspace, output, inputs } of BUILDS) {
  // A workspace this checkout does not have is nothing to build.
  if (!existsSync(`${workspace}/package.json`)) continue;
  const builtAt = existsSync(output) ? statSync(output).mtimeMs : null;
  if (needsBuild({ builtAt, files: inputFiles(inputs), inputs })) {
    const r = spawnSync('npm', ['run', 'build', '-w', workspace], { stdio: 'inherit' });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
}
// The server is this process's own child, not npm's grandchild through a shell: a stop signal sent
// to `npm start` reaches it, and it stops as it would under a process manager. The demo seeds an
// empty store unless told otherwise.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: 'server',
  stdio: 'inherit',
  env: { ...process.env, SEED_DEMO: process.env.SEED_DEMO ?? '1' },
});
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
