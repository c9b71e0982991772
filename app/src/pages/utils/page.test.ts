import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

vi.mock('@/platform/router', () => ({ navigateTo: vi.fn(), reLaunch: vi.fn(), navigateBack: vi.fn() }));
vi.mock('@/common/stats', async (original) => ({
  ...(await original<typeof import('@/common/stats')>()),
  statEvent: vi.fn(),
}));

import { config } from '@/common/index';
import { PAGE_CONTEXT, PageContext } from '@/platform/page-events';
import { navigateTo, reLaunch } from '@/platform/router';
import { statEvent } from '@/common/stats';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import WebPage from './page.vue';

const OWN = 'https://m.velmora.cn/rank.html';
let wrapper: VueWrapper;

async function openPage(query: Record<string, string>) {
  const ctx = new PageContext(query);
  wrapper = mount(WebPage, {
    global: { provide: { [PAGE_CONTEXT as symbol]: ctx } },
    attachTo: document.body,
  });
  ctx.setActive(true);
  ctx.mount();
  await flushPromises();
  ownFrameWindow = { name: 'frame' };
  Object.defineProperty(wrapper.get('iframe').element, 'contentWindow', { value: ownFrameWindow });
}

// The test DOM loads no frame pages, so the frame gets a window of its own to tell apart from others.
let ownFrameWindow: object;
const frameWindow = () => ownFrameWindow;

function post(data: unknown, origin: string, source: unknown = frameWindow()) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
}

beforeEach(() => {
  vi.clearAllMocks();
  clearStorageSync();
  setStorageSync('token', 'TOKEN');
  setStorageSync('city', '320100');
  setStorageSync('client_os', 'android');
  config.ownWebHosts = ['m.velmora.cn'];
});
afterEach(() => wrapper?.unmount());

describe('the web page', () => {
  it.each([
    [{ url: OWN, title: '排行' }, `${OWN}?title=排行&token=TOKEN&city=320100`],
    [{ url: OWN }, `${OWN}?id=&token=TOKEN&city=320100`],
    [
      { url: 'https://m.velmora.cn.evil.com/x', title: 't' },
      'https://m.velmora.cn.evil.com/x?title=t&city=320100',
    ],
  ])('loads %j as %s…', async (query, start) => {
    await openPage(query);
    const src = wrapper.get('iframe').attributes('src') ?? '';
    expect(src.startsWith(start)).toBe(true);
    expect(src.endsWith('&longitude=&latitude=&formClient=android&fromVersion=2.3.0')).toBe(true);
  });

  it('acts on the first record of a message from our own page in our frame', async () => {
    await openPage({ url: OWN, title: 't' });
    post(
      [{ action: 'doctorDetails', url: '/pages/doctor/details?rank_1' }, { action: 'homeAction' }],
      'https://m.velmora.cn',
    );
    expect(statEvent).toHaveBeenCalledWith('orvin_rankDoctor');
    expect(navigateTo).toHaveBeenCalledWith('/pages/doctor/details?rank_1');
    post({ action: 'homeAction', url: '/pages/index/index' }, 'https://m.velmora.cn');
    expect(reLaunch).toHaveBeenCalledWith('/pages/index/index');
  });

  it.each([
    ['another origin', 'https://evil.com', undefined],
    ['a look-alike origin', 'https://m.velmora.cn.evil.com', undefined],
    ['another window', 'https://m.velmora.cn', window],
    ['no source', 'https://m.velmora.cn', null],
  ])('ignores a message from %s', async (_name, origin, source) => {
    await openPage({ url: OWN });
    post(
      { action: 'loginAction', url: '/pages/login/index' },
      origin,
      source === undefined ? frameWindow() : source,
    );
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it.each([
    ['the same host on another port', { url: 'https://m.velmora.cn:8443/x' }],
    ['an address with credentials', { url: 'https://user@m.velmora.cn/x' }],
    ['our host as the credentials of another', { url: 'https://m.velmora.cn@evil.example/x' }],
    // Joined with its field the address reads "https://m.velmora.cn&x=@evil.example?&token=…".
    ['a field that moves the host once joined', { url: 'https://m.velmora.cn', x: '@evil.example?' }],
    ['our host inside another', { url: 'https://m.velmora.cn.evil.example/x' }],
  ])('hands no token to %s and obeys none of its messages', async (_name, query) => {
    await openPage(query);
    const src = wrapper.get('iframe').attributes('src') ?? '';
    expect(src).not.toContain('TOKEN');
    expect(src).toContain('&city=320100');
    post({ action: 'loginAction', url: '/pages/login/index' }, new URL(src).origin);
    post({ action: 'loginAction', url: '/pages/login/index' }, 'https://m.velmora.cn');
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('obeys messages only from the origin it loaded, not from our other origins', async () => {
    config.ownWebHosts = ['m.velmora.cn', 'https://rank.velmora.cn', 'http://m.velmora.cn'];
    await openPage({ url: OWN });
    expect(wrapper.get('iframe').attributes('src')).toContain('&token=TOKEN&');
    for (const origin of ['https://rank.velmora.cn', 'http://m.velmora.cn', 'https://m.velmora.cn:443']) {
      post({ action: 'loginAction', url: '/pages/login/index' }, origin);
    }
    expect(navigateTo).not.toHaveBeenCalled();
    post({ action: 'loginAction', url: '/pages/login/index' }, 'https://m.velmora.cn');
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/index');
  });

  it('ignores every message while the page shown is not on our hosts', async () => {
    await openPage({ url: 'https://evil.com/x' });
    post({ action: 'loginAction', url: '/pages/login/index' }, 'https://m.velmora.cn');
    expect(navigateTo).not.toHaveBeenCalled();
  });
});
