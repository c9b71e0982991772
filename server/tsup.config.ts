import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { defineConfig } from 'tsup';

// The built server is our own sources and the shared workspace package, bundled into one file; every
// npm package stays an import that `npm ci --omit=dev` must install. An import of a package that a
// production install leaves out (a dev dependency, or one not listed at all) fails the build here
// rather than the first production start.
const manifest = (file: string) =>
  JSON.parse(readFileSync(new URL(file, import.meta.url), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
const installed = new Set([
  ...Object.keys(manifest('./package.json').dependencies ?? {}),
  ...Object.keys(manifest('../package.json').dependencies ?? {}),
]);
const builtins = new Set(builtinModules);
const BUNDLED = /^@velmora\//;

/** `@scope/name/sub` → `@scope/name`, `name/sub` → `name`. */
function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

export default defineConfig({
  entry: { main: 'src/main.ts', 'create-admin': 'src/admin/create-admin.ts' },
  outDir: 'dist',
  format: 'esm',
  platform: 'node',
  target: 'node20',
  sourcemap: true,
  clean: true,
  splitting: false,
  dts: false,
  // Off: the plugin below decides what stays outside.
  skipNodeModulesBundle: false,
  noExternal: [/.*/],
  esbuildPlugins: [
    {
      name: 'runtime-dependencies',
      setup(build) {
        build.onResolve({ filter: /^[^./]/ }, (args) => {
          if (args.path.startsWith('node:') || builtins.has(args.path)) {
            return { path: args.path, external: true };
          }
          if (BUNDLED.test(args.path)) return undefined;
          const name = packageOf(args.path);
          if (!installed.has(name)) {
            return {
              errors: [
                {
                  text: `${name} is imported by ${args.importer} but is not a dependency of server/package.json: a production install would leave it out`,
                },
              ],
            };
          }
          return { path: args.path, external: true };
        });
      },
    },
  ],
});
