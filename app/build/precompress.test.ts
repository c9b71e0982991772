import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress } from './precompress';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const text = (bytes: number) => 'const answer = 42;\n'.repeat(Math.ceil(bytes / 19)).slice(0, bytes);

/** Runs the step over an output folder holding `files` and returns every file it then holds. */
function run(files: Record<string, string>): { dir: string; after: string[] } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-precompress-'));
  dirs.push(dir);
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  }
  const plugin = precompress() as unknown as {
    configResolved: (c: object) => void;
    writeBundle: () => void;
  };
  plugin.configResolved({ root: dir, build: { outDir: 'dist' } });
  plugin.writeBundle();
  const after = (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(dir, f)).isFile())
    .map((f) => f.split(path.sep).join('/'))
    .sort();
  return { dir, after };
}

describe('precompress', () => {
  it('writes brotli and gzip twins of the larger text files only', () => {
    const { after } = run({
      'dist/index.html': text(1024),
      'dist/assets/app.js': text(4000),
      'dist/assets/app.css': text(2000),
      'dist/assets/icon.svg': text(1500),
      'dist/assets/data.json': text(1500),
      'dist/assets/tiny.js': text(1023),
      'dist/assets/font.woff2': text(4000),
      'dist/.vite/manifest.json': text(4000),
    });
    const twins = (f: string) => [f, `${f}.br`, `${f}.gz`];
    expect(after).toEqual(
      [
        'dist/.vite/manifest.json',
        ...twins('dist/assets/app.css'),
        ...twins('dist/assets/app.js'),
        ...twins('dist/assets/data.json'),
        'dist/assets/font.woff2',
        ...twins('dist/assets/icon.svg'),
        'dist/assets/tiny.js',
        ...twins('dist/index.html'),
      ].sort(),
    );
  });

  it('twins decompress to the very bytes of their file', () => {
    const body = text(5000);
    const { dir } = run({ 'dist/assets/app.js': body });
    const file = path.join(dir, 'dist/assets/app.js');
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`)).toString()).toBe(body);
    expect(zlib.gunzipSync(fs.readFileSync(`${file}.gz`)).toString()).toBe(body);
  });
});
