import { describe, expect, it } from 'vitest';
import { rewriteDynamicImports } from './fresh-imports';

const fresh = (q: string, spec: string) =>
  `(globalThis.__velmoraImport||(a=>import(a)))(${q}${spec}${q},import.meta.url)`;

describe('rewriteDynamicImports', () => {
  it.each([
    [
      'a page file in back quotes',
      'a=()=>$(()=>import(`./doctor-B5.js`),d)',
      `a=()=>$(()=>${fresh('`', './doctor-B5.js')},d)`,
    ],
    ['double quotes, one folder up', 'x=import("../chunks/k.js")', `x=${fresh('"', '../chunks/k.js')}`],
    ['single quotes', "import('./a.js').then(f)", `${fresh("'", './a.js')}.then(f)`],
    [
      'two in one line',
      'import(`./a.js`),import(`./b.js`)',
      `${fresh('`', './a.js')},${fresh('`', './b.js')}`,
    ],
  ])('calls the fresh import for %s', (_what, code, out) => {
    expect(rewriteDynamicImports(code)).toBe(out);
  });

  it.each([
    ['a bare package name', 'import("vue")'],
    ['an absolute address', 'import("https://cdn.test/x.js")'],
    ['an address worked out at run time', 'import(`./${name}.js`)'],
    ['a method of that name', 'loader.import("./a.js")'],
    ['a longer name ending in import', 'reimport("./a.js")'],
    ['a static import', 'import{a as b}from"./a.js"'],
  ])('leaves %s alone', (_what, code) => {
    expect(rewriteDynamicImports(code)).toBe(code);
  });
});
