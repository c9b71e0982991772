import { describe, expect, it } from 'vitest';
import {
  agreementHtml,
  agreementLinkPage,
  buildWebUrl,
  extraQueryText,
  firstMessage,
  inlineRpx,
  ownOriginOf,
  ownOrigins,
  webAddress,
  webCommand,
} from './webpage-rules';

const HOSTS = ['m.velmora.cn'];

describe('ownOriginOf', () => {
  it.each([
    ['https://m.velmora.cn/rank_1.html', 'https://m.velmora.cn'],
    ['https://M.Velmora.CN/a?b=1', 'https://m.velmora.cn'],
    ['https://m.velmora.cn:443/a', 'https://m.velmora.cn'],
    ['https://m.velmora.cn:8443/a?b=1', null],
    ['https://evil-m.velmora.cn/', null],
    ['https://m.velmora.cn.evil.com/', null],
    ['https://m.velmora.cn@evil.com/', null],
    ['https://user@m.velmora.cn/', null],
    ['https://m.velmora.cn&x=@evil.example?&token=T', null],
    ['https://evil.com/?next=https://m.velmora.cn/', null],
    ['https://evil.com/m.velmora.cn', null],
    ['http://m.velmora.cn/', null],
    ['javascript://m.velmora.cn/%0aalert(1)', null],
    ['ftp://m.velmora.cn/', null],
    ['//m.velmora.cn/', null],
    ['m.velmora.cn', null],
    ['', null],
  ])('%s → %s', (address, origin) => {
    expect(ownOriginOf(address, HOSTS)).toBe(origin);
  });

  it.each([
    [['http://127.0.0.1:8091'], 'http://127.0.0.1:8091/p', 'http://127.0.0.1:8091'],
    [['http://127.0.0.1:8091'], 'http://127.0.0.1:8092/p', null],
    [['https://m.velmora.cn:8443'], 'https://m.velmora.cn:8443/a', 'https://m.velmora.cn:8443'],
    [['https://m.velmora.cn:8443'], 'https://m.velmora.cn/a', null],
    [['file:///tmp'], 'file:///tmp/p', null],
    [[], 'https://m.velmora.cn/', null],
  ])('with our origins %j, %s → %s', (entries, address, origin) => {
    expect(ownOriginOf(address, entries)).toBe(origin);
  });

  it('reads bare host names as https and keeps origins as written', () => {
    expect(ownOrigins([' m.velmora.cn ', 'http://127.0.0.1:8080/', 'not a host', 'ftp://x', ''])).toEqual([
      'https://m.velmora.cn',
      'http://127.0.0.1:8080',
    ]);
  });
});

describe('the web address', () => {
  const values = {
    token: 'T+1',
    city: '320100',
    longitude: '118.7',
    latitude: '32.0',
    client_os: 'android',
    client_version: '2.3.0',
  };
  const tail = '&city=320100&longitude=118.7&latitude=32.0&formClient=android&fromVersion=2.3.0';

  it.each([
    [{ url: 'https://m.velmora.cn/a' }, '?id='],
    [{ url: 'https://m.velmora.cn/a', title: '排行' }, '?title=排行'],
    [{ url: 'https://m.velmora.cn/a', x: '1', y: '2', title: 't' }, '?x=1&y=2&title=t'],
    [{ x: '1', url: 'https://m.velmora.cn/a' }, '?x=1'],
  ])('extra fields of %j are %j', (query, extra) => {
    expect(extraQueryText(query)).toBe(extra);
  });

  it('puts the token in for an own host, right after the extra fields', () => {
    expect(buildWebUrl({ url: 'https://m.velmora.cn/a', title: 't' }, values, true)).toBe(
      'https://m.velmora.cn/a?title=t&token=T+1' + tail,
    );
    expect(buildWebUrl({ url: 'https://m.velmora.cn/a' }, values, true)).toBe(
      'https://m.velmora.cn/a?id=&token=T+1' + tail,
    );
  });

  it.each([
    [{ url: 'https://m.velmora.cn/a', title: 't' }, 'https://m.velmora.cn/a?title=t&token=T+1' + tail],
    [{ url: 'https://m.velmora.cn', x: '@evil.example?' }, 'https://m.velmora.cn&x=@evil.example?' + tail],
    [{ url: 'https://m.velmora.cn:8443/a' }, 'https://m.velmora.cn:8443/a?id=' + tail],
  ])('checks the joined address of %j before the token goes in', (query, url) => {
    expect(webAddress(query, values, HOSTS).url).toBe(url);
  });

  it('leaves the token out for any other host and keeps the other fields in order', () => {
    expect(buildWebUrl({ url: 'https://evil.com/a', title: 't' }, values, false)).toBe(
      'https://evil.com/a?title=t' + tail,
    );
  });
});

describe('web messages', () => {
  it.each([
    [[{ action: 'loginAction', url: '/pages/login/index' }, { action: 'homeAction' }], 'loginAction'],
    [{ action: 'homeAction', url: '/pages/index/index' }, 'homeAction'],
    [[], null],
    ['doctorDetails', null],
    [{ url: '/x' }, null],
    [null, null],
  ])('%j yields the action %j', (data, action) => {
    expect(firstMessage(data)?.action ?? null).toBe(action);
  });

  it.each([
    [{ action: 'doctorDetails', url: '/pages/doctor/details?from=rank_ceping_1' }, 'orvin_rankDoctor'],
    [{ action: 'doctorDetails', url: '/pages/doctor/details?from=ceping_1' }, 'orvin_cepingDoctor'],
    [{ action: 'doctorDetails', url: '/pages/doctor/details?doc_id=1' }, undefined],
  ])('doctorDetails %j opens the page with the event %j', (message, event) => {
    expect(webCommand(message)).toEqual({ kind: 'open', url: message.url, ...(event ? { event } : {}) });
  });

  it.each([
    ['loginAction', 'open'],
    ['videoServer', 'open'],
    ['homeAction', 'relaunch'],
    ['somethingElse', 'none'],
  ])('%s → %s', (action, kind) => {
    expect(webCommand({ action, url: '/pages/index/index' }).kind).toBe(kind);
  });
});

describe('agreement texts', () => {
  it.each([
    [
      '<p style="letter-spacing: 1.8px;">a</p><p style="letter-spacing: 1.8px;">b</p>',
      '<p style="letter-spacing: 1rpx;word-wrap: break-word;">a</p>' +
        '<p style="letter-spacing: 1rpx;word-wrap: break-word;">b</p>',
    ],
    ['<p style="letter-spacing: 2px;">a</p>', '<p style="letter-spacing: 2px;">a</p>'],
    [undefined, ''],
  ])('%j is drawn as %j', (html, drawn) => {
    expect(agreementHtml(html)).toBe(drawn);
  });

  it('turns rpx lengths in style attributes into CSS, and leaves the text alone', () => {
    expect(inlineRpx('<p style="letter-spacing: 1rpx;">10rpx</p>')).toBe(
      '<p style="letter-spacing: calc(1 * var(--rpx));">10rpx</p>',
    );
  });

  it('opens a tapped link in the web page, titled 隐私政策', () => {
    expect(agreementLinkPage('https://m.velmora.cn/p.html')).toBe(
      '../utils/page?url=https://m.velmora.cn/p.html&title=隐私政策',
    );
  });

  it.each([
    ['/pages/utils/handbook', '/pages/utils/handbook'],
    ['pages/utils/ruler?pageType=about', '/pages/utils/ruler?pageType=about'],
    ['/pages/../../evil', '../utils/page?url=/pages/../../evil&title=隐私政策'],
  ])('opens a link naming a page of the app (%s) as that page', (href, page) => {
    expect(agreementLinkPage(href)).toBe(page);
  });
});
