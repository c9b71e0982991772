import { describe, expect, it } from 'vitest';
import { ADMIN_BUILD_INPUTS, BUILDS, needsBuild } from './app-build-state.mjs';

const BUILT = 1_700_000_000_000;
const BEFORE = BUILT - 60_000;
const AFTER = BUILT + 60_000;

const untouched = [
  { path: 'app/src/main.ts', mtimeMs: BEFORE },
  { path: 'app/src/pages/index/index.vue', mtimeMs: BEFORE },
  { path: 'packages/shared/src/md5.ts', mtimeMs: BEFORE },
  { path: 'app/index.html', mtimeMs: BEFORE },
];

describe('needsBuild', () => {
  it.each([
    ['there is no build yet', null, [], true],
    ['nothing changed after the build', BUILT, [], false],
    ['an app source changed', BUILT, [{ path: 'app/src/main.ts', mtimeMs: AFTER }], true],
    [
      'a page deep in app/src changed',
      BUILT,
      [{ path: 'app/src/pages/order/make.vue', mtimeMs: AFTER }],
      true,
    ],
    ['a shared source changed', BUILT, [{ path: 'packages/shared/src/md5.ts', mtimeMs: AFTER }], true],
    ['the page template changed', BUILT, [{ path: 'app/index.html', mtimeMs: AFTER }], true],
    ['a source has the very time of the build', BUILT, [{ path: 'app/src/main.ts', mtimeMs: BUILT }], false],
    [
      'a package installed inside app/src changed',
      BUILT,
      [{ path: 'app/src/node_modules/x/a.js', mtimeMs: AFTER }],
      false,
    ],
    [
      'build output inside a source folder changed',
      BUILT,
      [{ path: 'packages/shared/src/dist/a.js', mtimeMs: AFTER }],
      false,
    ],
    ['a server source changed', BUILT, [{ path: 'server/src/main.ts', mtimeMs: AFTER }], false],
    ['the Vite settings changed', BUILT, [{ path: 'app/vite.config.ts', mtimeMs: AFTER }], true],
    ['a build step changed', BUILT, [{ path: 'app/build/precompress.ts', mtimeMs: AFTER }], true],
    ['a build-time setting changed', BUILT, [{ path: 'app/.env.production', mtimeMs: AFTER }], true],
    [
      'the settings example changed (never read)',
      BUILT,
      [{ path: 'app/.env.example', mtimeMs: AFTER }],
      false,
    ],
    [
      'a folder only named like an input changed',
      BUILT,
      [{ path: 'app/src-old/main.ts', mtimeMs: AFTER }],
      false,
    ],
    [
      'a file only named like the template changed',
      BUILT,
      [{ path: 'app/index.html.bak', mtimeMs: AFTER }],
      false,
    ],
  ])('%s: %s', (_case, builtAt, changed, expected) => {
    expect(needsBuild({ builtAt, files: [...untouched, ...changed] })).toBe(expected);
  });

  it('stops reading the sources at the first one newer than the build', () => {
    const read: string[] = [];
    function* files() {
      for (const f of [
        { path: 'app/src/a.ts', mtimeMs: BEFORE },
        { path: 'app/src/b.ts', mtimeMs: AFTER },
        { path: 'app/src/c.ts', mtimeMs: BEFORE },
      ]) {
        read.push(f.path);
        yield f;
      }
    }
    expect(needsBuild({ builtAt: BUILT, files: files() })).toBe(true);
    expect(read).toEqual(['app/src/a.ts', 'app/src/b.ts']);
  });
});

describe('needsBuild for the operator console', () => {
  const file = (path: string, mtimeMs: number) => ({ path, mtimeMs });
  it.each([
    ['there is no console build yet', null, [], true],
    ['a console source changed', BUILT, [file('admin/src/pages/Schedules.vue', AFTER)], true],
    ['a shared source changed', BUILT, [file('packages/shared/src/admin-api.ts', AFTER)], true],
    ['its Vite settings changed', BUILT, [file('admin/vite.config.ts', AFTER)], true],
    ['only the phone app changed', BUILT, [file('app/src/main.ts', AFTER)], false],
    ['only its tests config changed', BUILT, [file('admin/vitest.config.ts', AFTER)], false],
    ['its packages changed', BUILT, [file('admin/src/node_modules/x/a.js', AFTER)], false],
    ['nothing changed after the build', BUILT, [file('admin/src/main.ts', BEFORE)], false],
  ])('%s', (_case, builtAt, files, expected) => {
    expect(needsBuild({ builtAt, files, inputs: ADMIN_BUILD_INPUTS })).toBe(expected);
  });

  it('is kept fresh by npm start after the app', () => {
    expect(BUILDS.map((b) => [b.workspace, b.output])).toEqual([
      ['app', 'app/dist/index.html'],
      ['admin', 'admin/dist/index.html'],
    ]);
  });
});
