// When `npm start` builds the app first: the build is missing, or a file it is made from changed after it.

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

/**
 * Whether a file (a `/`-separated path from the repository root) is one the build is made from.
 * @param {string} file
 */
export function isBuildInput(file) {
  return BUILD_INPUTS.some((input) => {
    if (file === input) return true;
    if (!file.startsWith(input + '/')) return false;
    return !file
      .slice(input.length + 1)
      .split('/')
      .some((name) => SKIPPED_NAMES.includes(name));
  });
}

/**
 * Whether the app must be built before the server starts.
 * @param {{ builtAt: number | null, files: Iterable<{ path: string, mtimeMs: number }> }} state
 *   `builtAt`: the modification time of BUILD_OUTPUT, null when there is none; `files`: the files found
 *   under BUILD_INPUTS with their modification times, read only as far as needed.
 */
export function needsBuild({ builtAt, files }) {
  if (builtAt === null) return true;
  for (const f of files) if (isBuildInput(f.path) && f.mtimeMs > builtAt) return true;
  return false;
}
