// `npm start`: build the app when its sources are newer than the last build, then run the server.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { BUILD_INPUTS, BUILD_OUTPUT, SKIPPED_NAMES, needsBuild } from './app-build-state.mjs';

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

function* inputFiles() {
  for (const input of BUILD_INPUTS) yield* filesUnder(input);
}

const builtAt = existsSync(BUILD_OUTPUT) ? statSync(BUILD_OUTPUT).mtimeMs : null;
if (needsBuild({ builtAt, files: inputFiles() })) {
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const server = spawn('npm', ['run', 'start', '-w', 'server'], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
