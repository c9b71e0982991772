import { describe, expect, it } from 'vitest';
import { bannerAction, decideUpdate, entryEvent, toRows, type BannerContext } from './home-rules';

describe('decideUpdate', () => {
  it.each([
    ['"1" as text', { upgrade: '1' }, 1, true],
    ['2', { upgrade: 2 }, 2, true],
    ['0', { upgrade: 0 }, 0, false],
    ['absent', {}, 0, false],
    ['not a number', { upgrade: 'soon' }, 0, false],
    ['empty text', { upgrade: '' }, 0, false],
  ])('upgrade %s', (_, data, upgrade, show) => {
    const d = decideUpdate({ note: '<p>n</p>', url: 'https://x/a.apk', ...data });
    expect(d.show).toBe(show);
    expect(d.versionData.upgrade).toBe(upgrade);
    expect(d.versionData.url).toBe('https://x/a.apk');
  });

  it('reads an empty list as no update, installed by the platform', () => {
    expect(decideUpdate([])).toEqual({ versionData: { upgrade: 0, type: 1 }, show: false });
  });

  it.each([
    [undefined, 1],
    [0, 1],
    ['0', 1],
    [1, 1],
    [2, 2],
  ])('type %s becomes %s', (type, expected) => {
    expect(decideUpdate({ upgrade: 1, type }).versionData.type).toBe(expected);
  });
});

describe('bannerAction', () => {
  const app: BannerContext = {
    clientOs: 'android',
    token: 'tk+1',
    city: '310100',
    longitude: '121.4',
    latitude: '31.2',
    clientVersion: '2.3.0',
    ownWebHosts: ['own.example.com'],
  };
  const h5 = { ...app, clientOs: 'h5' };

  it.each([
    ['an empty link', { pic_url: 'p', link: '' }, app, { kind: 'none' }],
    [
      'an app page with its query',
      { pic_url: 'p', link: '/pages/search/doctor?dep_id=3', title: 'T' },
      app,
      { kind: 'page', url: '/pages/search/doctor?dep_id=3' },
    ],
    [
      'a web link with two fields, split for the web page',
      { pic_url: 'p', link: 'https://a.example.com/x?from=banner&id=2', title: '讲堂' },
      app,
      { kind: 'page', url: '/pages/utils/page?url=https://a.example.com/x&from=banner&id=2&title=讲堂' },
    ],
    [
      'a web link without a query',
      { pic_url: 'p', link: 'http://a.example.com/guide', title: '指南' },
      app,
      { kind: 'page', url: '/pages/utils/page?url=http://a.example.com/guide&title=指南' },
    ],
    [
      'a web link in the browser build',
      { pic_url: 'p', link: 'https://a.example.com/x?id=2', title: 'T' },
      h5,
      { kind: 'window', url: 'https://a.example.com/x?id=2' },
    ],
    [
      'a script address that merely mentions http',
      { pic_url: 'p', link: 'javascript:alert(1)//http', title: 'T' },
      h5,
      { kind: 'none' },
    ],
  ])('%s', (_, banner, ctx, expected) => {
    expect(bannerAction(banner, ctx)).toEqual(expected);
  });

  it('hands our own hash pages the app fields, and the token only on our own hosts', () => {
    const own = bannerAction({ pic_url: 'p', link: 'https://own.example.com/#/rank?x=1', title: '榜单' }, h5);
    expect(own).toEqual({
      kind: 'window',
      url:
        'https://own.example.com/#/rank?x=1&title=%E6%A6%9C%E5%8D%95&token=tk%2B1&city=310100' +
        '&longitude=121.4&latitude=31.2&formClient=h5&fromVersion=2.3.0',
    });
    const other = bannerAction({ pic_url: 'p', link: 'https://else.example.com/#/rank', title: 'T' }, h5);
    expect(other.kind === 'window' && other.url).toBe(
      'https://else.example.com/#/rank?title=T&city=310100&longitude=121.4&latitude=31.2&formClient=h5&fromVersion=2.3.0',
    );
  });
  it.each([
    ['another port', 'https://own.example.com:8443/#/rank'],
    ['credentials', 'https://user@own.example.com/#/rank'],
    ['another scheme', 'http://own.example.com/#/rank'],
  ])('hands no token to our host on %s', (_name, link) => {
    const action = bannerAction({ pic_url: 'p', link, title: 'T' }, h5);
    expect(action.kind === 'window' && action.url).toMatch(/\?title=T&city=310100/);
    expect(action.kind === 'window' && action.url).not.toContain('token');
  });
});

describe('toRows', () => {
  it.each([
    [6, [4, 2]],
    [8, [4, 4]],
    [3, [3]],
    [0, []],
  ])('%s departments give rows of %j', (n, sizes) => {
    const rows = toRows(Array.from({ length: n }, (_, i) => i));
    expect(rows.map((r) => r.length)).toEqual(sizes);
    expect(rows.flat()).toEqual(Array.from({ length: n }, (_, i) => i));
  });

  it('gives no rows for an answer that is not a list', () => {
    expect(toRows({ dataList: [1] })).toEqual([]);
    expect(toRows(null)).toEqual([]);
  });
});

describe('entryEvent', () => {
  it.each([
    ['../search/hospital', 'orvin_hospital'],
    ['../search/hospital?pageType=search', 'orvin_search_hospital'],
    ['../search/department', 'orvin_department'],
    ['../search/doctor', 'orvin_doctor'],
    ['../search/disease', 'orvin_disease'],
    ['../search/doctor?dep_id=1', undefined],
    ['toString', undefined],
  ])('%s fires %s', (target, event) => {
    expect(entryEvent(target)).toBe(event);
  });
});
