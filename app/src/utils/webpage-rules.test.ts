import { describe, expect, it } from 'vitest';
import {
  agreementHtml,
  agreementLinkPage,
  buildWebUrl,
  extraQueryText,
  firstMessage,
  inlineRpx,
  isOwnOrigin,
  isOwnWebHost,
  webCommand,
} from './webpage-rules';

const HOSTS = ['m.velmora.cn'];

describe('isOwnWebHost', () => {
  it.each([
    ['https://m.velmora.cn/rank_1.html', true],
    ['https://M.Velmora.CN:8443/a?b=1', true],
    ['https://evil-m.velmora.cn/', false],
    ['https://m.velmora.cn.evil.com/', false],
    ['https://m.velmora.cn@evil.com/', false],
    ['https://evil.com/?next=https://m.velmora.cn/', false],
    ['https://evil.com/m.velmora.cn', false],
    ['http://m.velmora.cn/', false],
    ['javascript://m.velmora.cn/%0aalert(1)', false],
    ['ftp://m.velmora.cn/', false],
    ['//m.velmora.cn/', false],
    ['m.velmora.cn', false],
    ['', false],
  ])('%s → %s', (address, own) => {
    expect(isOwnWebHost(address, HOSTS)).toBe(own);
  });

  it('accepts the scheme the app is served with, and only http(s)', () => {
    expect(isOwnWebHost('http://127.0.0.1:8091/p', ['127.0.0.1'], 'http:')).toBe(true);
    expect(isOwnWebHost('file://127.0.0.1/p', ['127.0.0.1'], 'file:')).toBe(false);
  });

  it('knows no host when none is configured', () => {
    expect(isOwnWebHost('https://m.velmora.cn/', [])).toBe(false);
  });
});

it.each([
  ['https://m.velmora.cn', true],
  ['https://evil.com', false],
  ['null', false],
  ['', false],
])('a message from origin %j is ours: %s', (origin, own) => {
  expect(isOwnOrigin(origin, HOSTS)).toBe(own);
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
});
