import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/common/index';
import { initController } from '@/common/device-values';
import { getHomeNewsList, getIndexDepartmentList, getSetting } from '@/common/api/home';
import { channelName } from '@/common/api-client';
import { PRIVACY_ACCEPTED_KEY, PRIVACY_PROMPT_VERSION } from '@/components/privacy-prompt';
import { onLaunch, parseLaunchQuery } from './launch';
import {
  dropEarlyAnswers,
  EARLY_KEY,
  startHomeRequests,
  takeEarlyAnswer,
  type EarlyConfig,
} from '@/platform/early-start';

const cfg: EarlyConfig = {
  url: config.url,
  androidVersion: config.androidVersion,
  iosVersion: config.iosVersion,
  channeldAndroid: config.channeldAndroid,
  privacyKey: PRIVACY_ACCEPTED_KEY,
  privacyVersion: PRIVACY_PROMPT_VERSION,
};

const ok = (body: string) => Promise.resolve(new Response(body, { status: 200 }));

function fakeWindow(hash: string, search: string, fetch: typeof window.fetch): Window {
  return { document, localStorage, fetch, location: { hash, search } } as unknown as Window;
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(PRIVACY_ACCEPTED_KEY, JSON.stringify(PRIVACY_PROMPT_VERSION));
});
afterEach(() => {
  dropEarlyAnswers();
  vi.unstubAllGlobals();
});

describe('the start page requests sent from index.html', () => {
  it.each([
    ['a first start', {}, ''],
    [
      'a logged-in user',
      { user_id: 7, token: 'tok+1', channel_token: 'ct', channel_appid: 'dev-channel-appid2' },
      '',
    ],
    ['a token without a user', { token: 'stale' }, ''],
    ['the iOS host with its token', { user_id: 7, token: 'old' }, '?client=iOS&token=a b&cityId=3'],
  ])('carry the fields the home page sends, in its order, for %s', async (_, stored, search) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, JSON.stringify(v));
    const early: string[] = [];
    startHomeRequests(
      fakeWindow('', search, (u) => (early.push(String(u)), ok('{}'))),
      cfg,
    );

    // What the page itself asks after the launch steps.
    const asked: string[] = [];
    vi.stubGlobal('fetch', (u: string) => (asked.push(u), ok('{"code":200,"msg":"","data":[]}')));
    dropEarlyAnswers();
    initController();
    onLaunch(parseLaunchQuery(search));
    void getSetting({ brand_model: channelName() });
    void getHomeNewsList();
    void getIndexDepartmentList();
    expect(early).toEqual(asked);
  });

  it('sends nothing before the privacy prompt was accepted, nor for another start page', () => {
    const sent: string[] = [];
    const fetch = (u: RequestInfo | URL) => (sent.push(String(u)), ok('{}'));
    startHomeRequests(fakeWindow('#/pages/doctor/details?doc_id=1', '', fetch), cfg);
    localStorage.removeItem(PRIVACY_ACCEPTED_KEY);
    startHomeRequests(fakeWindow('', '', fetch), cfg);
    expect(sent).toEqual([]);
  });

  it('hands an answer over once, to the very same address only', async () => {
    const sent: string[] = [];
    const win = fakeWindow('#/pages/index/index', '', (u) => (sent.push(String(u)), ok('{"code":200}')));
    startHomeRequests(win, cfg);
    // The page's window is the one the inlined lines ran in.
    Object.assign(window, { [EARLY_KEY]: (win as unknown as Record<string, unknown>)[EARLY_KEY] });
    expect(sent).toHaveLength(3);
    expect(takeEarlyAnswer(sent[0] + '&x=1')).toBeUndefined();
    expect((await takeEarlyAnswer(sent[0]))?.text).toBe('{"code":200}');
    expect(takeEarlyAnswer(sent[0])).toBeUndefined();
    dropEarlyAnswers();
    expect(takeEarlyAnswer(sent[1])).toBeUndefined();
  });
});

describe('the first draw of a page opened by its address', () => {
  const SHELL = `<div id="home-shell"><div data-shell-header>搜医院</div>
    <div data-shell-bar hidden><span data-shell-title></span></div></div>`;
  const bars = { 'pages/doctor/details': '医生详情' };
  const shell = () => document.getElementById('home-shell');
  const bar = () => document.querySelector<HTMLElement>('[data-shell-bar]');
  const none = () => ok('{}');
  afterEach(() => document.body.replaceChildren());

  it('is its title bar, drawn before any script, in place of the home header', () => {
    document.body.innerHTML = SHELL;
    startHomeRequests(fakeWindow('#/pages/doctor/details?doc_id=1', '', none), { ...cfg, pageBars: bars });
    expect(bar()?.hidden).toBe(false);
    expect(bar()?.textContent).toBe('医生详情');
    expect(document.querySelector('[data-shell-header]')).toBeNull();
  });

  it.each([
    ['its own header where the page has one drawn', '#/pages/doctor/details?doc_id=1', 'doctor'],
    ['the plain bar where it has none', '#/pages/order/make', 'bar'],
  ])('is %s, and nothing drawn for other pages stays', (_what, hash, shown) => {
    document.body.innerHTML = `<div id="home-shell"><div data-shell-header>搜医院</div>
      <div data-shell-bar hidden><span data-shell-title></span></div>
      <div data-shell-page="pages/doctor/details" hidden>doctor</div>
      <div data-shell-page="pages/search/hospital" hidden>search</div></div>`;
    const titles = { ...bars, 'pages/order/make': '预约挂号' };
    startHomeRequests(fakeWindow(hash, '', none), { ...cfg, pageBars: titles });
    const visible = Array.from(shell()!.children).filter((el) => !(el as HTMLElement).hidden);
    expect(visible.map((el) => el.textContent?.trim())).toEqual([shown === 'bar' ? '预约挂号' : shown]);
    expect(shell()!.children).toHaveLength(1);
  });

  it.each([
    ['a page without such a bar (a tab page)', '#/pages/user/index', ''],
    ['a page the app does not know', '#/pages/nowhere/index', ''],
    ['any page inside the iOS host, which draws its own bar', '#/pages/doctor/details', '?client=iOS'],
  ])('is left to the app for %s', (_what, hash, search) => {
    document.body.innerHTML = SHELL;
    startHomeRequests(fakeWindow(hash, search, none), { ...cfg, pageBars: bars });
    expect(shell()).toBeNull();
  });

  it("puts the start page's banner in place on the start page only", () => {
    const drawn = `<div id="home-shell"><div data-shell-header><div class="hs-banner"><template data-home-banner><img src="/media/banner/1.png" fetchpriority="high"></template></div></div>
      <div data-shell-bar hidden><span data-shell-title></span></div></div>`;
    document.body.innerHTML = drawn;
    startHomeRequests(fakeWindow('', '', none), { ...cfg, pageBars: bars });
    expect(document.querySelector('.hs-banner > img[fetchpriority]')?.getAttribute('src')).toBe(
      '/media/banner/1.png',
    );
    expect(document.querySelector('template')).toBeNull();
    document.body.innerHTML = drawn;
    startHomeRequests(fakeWindow('#/pages/doctor/details', '', none), { ...cfg, pageBars: bars });
    expect(document.querySelector('img')).toBeNull();
  });

  it('is the home header on the start page, without the bar', () => {
    document.body.innerHTML = SHELL;
    startHomeRequests(fakeWindow('#/pages/index/index', '', none), { ...cfg, pageBars: bars });
    expect(document.querySelector('[data-shell-header]')).not.toBeNull();
    expect(bar()).toBeNull();
  });
});
