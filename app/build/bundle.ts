import path from 'node:path';
import { build, type Loader } from 'esbuild';
import { EARLY_START } from './paths.ts';

/** What the inline scripts may use: the browsers the app's own bundle targets. */
const TARGET = 'es2020';

export type BundleFormat = 'esm' | 'iife';

/**
 * Bundles one module for the build's own use, with the build's VITE_* settings as `import.meta.env`.
 * An `esm` bundle is imported by the build itself; an `iife` one is minified for inlining into a page.
 */
export async function bundle(
  entry: string,
  env: Record<string, unknown>,
  format: BundleFormat,
  /** How files other than code are read (e.g. `{ '.svg': 'empty' }` where only the code matters). */
  loader: Record<string, Loader> = {},
): Promise<string> {
  const out = await build({
    loader,
    stdin: { contents: entry, resolveDir: path.dirname(EARLY_START), loader: 'ts' },
    bundle: true,
    write: false,
    format,
    minify: format === 'iife',
    target: TARGET,
    define: { 'import.meta.env': JSON.stringify(env) },
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}
