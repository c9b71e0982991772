/*
 * Checks how page addresses are resolved, split and carried through the address bar. In-memory
 * parsing must leave values as written, while the address bar form must survive one escape and one
 * decode. The JSON cases matter most, because their values can hold the same "&" that separates
 * pairs.
 */
import { describe, expect, it } from 'vitest';
import { fromHash, parsePageUrl, parseQuery, resolvePath, toHash } from './page-url';

describe('resolvePath', () => {
  // Surplus ".." steps are dropped at the root: from pages/order/make, "../../../../x" empties the
  // path early and ends as "x".
  it.each([
    ['/pages/doctor/details', 'pages/index/index', 'pages/doctor/details'],
    ['pages/doctor/details', 'pages/order/make', 'pages/doctor/details'],
    ['../search/hospital', 'pages/index/index', 'pages/search/hospital'],
    ['./no-make', 'pages/order/make', 'pages/order/no-make'],
    ['no-video', 'pages/order/make', 'pages/order/no-video'],
    ['../../pages/user/index', 'pages/order/make', 'pages/user/index'],
    ['../../../../x', 'pages/order/make', 'x'],
    ['//pages//order/./success', 'pages/index/index', 'pages/order/success'],
  ])('%s from %s is %s', (url, from, expected) => {
    expect(resolvePath(url, from)).toBe(expected);
  });
});

describe('parseQuery', () => {
  // Nothing is decoded here, so "%E5" and "+" stay as they are. An "&" inside closed JSON belongs
  // to the value; in the `broken` row the brace never closes, so the split falls at the next "&".
  it.each([
    ['doc_id=12&hid=3', { doc_id: '12', hid: '3' }],
    ['flag&empty=', { flag: '', empty: '' }],
    ['a=1&a=2', { a: '2' }],
    ['url=https://x.test/p?a=1', { url: 'https://x.test/p?a=1' }],
    ['name=%E5%8C%BB%E9%99%A2&q=a+b', { name: '%E5%8C%BB%E9%99%A2', q: 'a+b' }],
    ['item={"name":"A&B","list":[1,2]}&n=1', { item: '{"name":"A&B","list":[1,2]}', n: '1' }],
    ['item={"q":"say \\"&\\""}&n=1', { item: '{"q":"say \\"&\\""}', n: '1' }],
    ['broken={"a":1&n=2', { broken: '{"a":1', n: '2' }],
    ['', {}],
  ])('%s', (raw, expected) => {
    expect(parseQuery(raw)).toEqual(expected);
  });

  it('keeps a JSON text exactly as the caller wrote it', () => {
    const item = JSON.stringify({ doc_name: '张 三', time: '2024-05-01 上午', ids: [1, 2] });
    const { path, query } = parsePageUrl(`../order/make?item=${item}&am=am`, 'pages/doctor/details');
    expect(path).toBe('pages/order/make');
    expect(JSON.parse(query.item)).toEqual({ doc_name: '张 三', time: '2024-05-01 上午', ids: [1, 2] });
  });
});

describe('address bar form', () => {
  it('writes plain identifiers as they are', () => {
    expect(toHash({ path: 'pages/doctor/details', query: { doc_id: '12' } })).toBe(
      '#/pages/doctor/details?doc_id=12',
    );
    expect(toHash({ path: 'pages/index/index', query: {} })).toBe('#/pages/index/index');
  });

  // In the last row "%E5%8C%BB" is written as "%25E5%258C%25BB", so a single decode restores the
  // text and not the character it would stand for.
  it.each<Record<string, string>>([
    { doc_id: '12' },
    { item: '{"a":"x&y#z","b":[1]}', title: '医院 详情' },
    { already: '%E5%8C%BB', pct: '100%' },
  ])('reads back what it wrote, after the browser encoding: %o', (query) => {
    const written = toHash({ path: 'pages/order/make', query });
    // What the URL parser does to a fragment: spaces, quotes and non-ASCII get percent-encoded.
    const hash = new URL(`http://h/${written}`).hash;
    expect(fromHash(hash)).toEqual({ path: 'pages/order/make', query });
  });

  it.each(['', '#', '#/'])('%j names no page', (hash) => {
    expect(fromHash(hash)).toBeNull();
  });

  it('keeps a hand-typed malformed escape as text', () => {
    // `decodeURIComponent` throws on "%ZZ", and the raw text is then kept for the whole value.
    expect(fromHash('#/pages/a/b?x=%E5%ZZ')?.query).toEqual({ x: '%E5%ZZ' });
  });
});
