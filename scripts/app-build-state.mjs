// When `npm start` builds the app (and the operator console) first: the build is missing, or a file it
// is made from changed after it.

/** The built page: its modification time is taken as the time of the build. */
export const BUILD_OUTPUT = 'app/dist/index.html';

/**
 * What the build is made from, as paths from the repository root: folders and single files. The build's
 * own steps and settings count too: a changed step or `VITE_*` value makes another app. Inputs that are
 * absent (most `.env` files) are simply not there to compare.
 */
export const BUILD_INPUTS = [
  'app/src',
  'packages/shared/src',
  'app/index.html',
  'app/vite.config.ts',
  'app/build',
  'app/.env',
  'app/.env.local',
  'app/.env.production',
  'app/.env.production.local',
];

/** Names inside the input folders that are never sources (installed packages, build output). */
export const SKIPPED_NAMES = ['node_modules', 'dist'];

/** The operator console's build, made the same way from its own workspace. */
export const ADMIN_BUILD_OUTPUT = 'admin/dist/index.html';
export const ADMIN_BUILD_INPUTS = [
  'admin/src',
  'packages/shared/src',
  'admin/index.html',
  'admin/vite.config.ts',
  'admin/.env',
  'admin/.env.local',
  'admin/.env.production',
  'admin/.env.production.local',
];

/**
 * The builds `npm start` keeps fresh, in order: the workspace to build, its output and its inputs.
 * A workspace that is not in the checkout (no package.json) is left out.
 */
export const BUILDS = [
  { workspace: 'app', output: BUILD_OUTPUT, inputs: BUILD_INPUTS },
  { workspace: 'admin', output: ADMIN_BUILD_OUTPUT, inputs: ADMIN_BUILD_INPUTS },
];

/**
 * Whether a file (a `/`-separated path from the repository root) is one the build is made from.
 * @param {string} file
 * @param {string[]} [inputs] the build's inputs; the app's by default
 */
export function isBuildInput(file, inputs = BUILD_INPUTS) {
  return inputs.some((input) => {
    if (file === input) return true;
    if (!file.startsWith(input + '/')) return false;
    return !file
      .slice(input.length + 1)
      .split('/')
      .some((name) => SKIPPED_NAMES.includes(name));
  });
}

/**
 * Whether a build must be made before the server starts.
 * @param {{ builtAt: number | null, files: Iterable<{ path: string, mtimeMs: number }>, inputs?: string[] }} state
 *   `builtAt`: the modification time of the build's output, null when there is none; `files`: the files
 *   found under its inputs with their modification times, read only as far as needed; `inputs`: the
 *   build's inputs (the app's, BUILD_INPUTS, by default).
 */
export function needsBuild({ builtAt, files, inputs = BUILD_INPUTS }) {
  if (builtAt === null) return true;
  for (const f of files) if (isBuildInput(f.path, inputs) && f.mtimeMs > builtAt) return true;
  return false;
}
