import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// A misspelt var(--…) is not an error anywhere: the property silently falls back to its inherited or
// initial value. So every token a stylesheet names must be one tokens.css defines.
const components = import.meta.glob<string>('../**/*.vue', { query: '?raw', import: 'default', eager: true });

// Read from disk: the test run does not process stylesheets, a ?raw import of one comes back empty.
const tokensFile = path.join(import.meta.dirname, 'tokens.css');
const tokensCss = readFileSync(tokensFile, 'utf8');
const srcDir = path.dirname(import.meta.dirname);
const stylesheets = readdirSync(srcDir, { recursive: true, encoding: 'utf8' })
  .filter((f) => f.endsWith('.css'))
  .map((f) => path.join(srcDir, f))
  .filter((f) => f !== tokensFile);

const TOKEN = /var\(\s*(--(?:color|font-size|radius|space|shadow)-[\w-]+)/g;

const defined = new Set([...tokensCss.matchAll(/^\s*(--[\w-]+)\s*:/gm)].map((m) => m[1]));

function styleBlocks(source: string): string {
  return [...source.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');
}

describe('design tokens', () => {
  it('reads the stylesheets', () => {
    expect(Object.keys(components).length).toBeGreaterThan(50);
    expect(defined.has('--color-brand')).toBe(true);
  });

  it('defines every token a stylesheet uses', () => {
    const sources: [string, string][] = [
      ...Object.entries(components).map(([file, source]): [string, string] => [file, styleBlocks(source)]),
      ...stylesheets.map((file): [string, string] => [
        path.relative(srcDir, file),
        readFileSync(file, 'utf8'),
      ]),
    ];
    const missing = sources.flatMap(([file, css]) =>
      [...css.matchAll(TOKEN)]
        .map((m) => m[1])
        .filter((name) => !defined.has(name))
        .map((name) => `${file}: ${name}`),
    );
    expect(missing).toEqual([]);
  });

  it('are loaded with the global styles', () => {
    const app = components['../App.vue'];
    expect(styleBlocks(app)).toMatch(/@import '\.\/styles\/tokens\.css';/);
  });
});
