import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import App from '@/App.vue';
import Modal from '@/components/modal';
import { HOME_PATH, windowDefaults } from '@/pages';
import { announce, announced } from '@/platform/announce';
import { globals } from '@/platform/globals';
import {
  installPageTable,
  pageStack,
  resetHost,
  startHost,
  tabBarState,
  type PageDef,
} from '@/platform/host';
import {
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
} from '@/platform/page-events';
import {
  hideTabBar,
  navigateBack,
  startPullDownRefresh,
  navigateTo,
  reLaunch,
  redirectTo,
  showTabBar,
  switchTab,
} from '@/platform/router';

// Small pages that note every event with their name and the `n` of their query.
let log: string[] = [];
function fakePage(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0);
      let tag = name;
      onLoad((q) => {
        tag = q.n ? `${name}${q.n}` : name;
        log.push(`${tag} load`);
      });
      onShow(() => log.push(`${tag} show`));
      onHide(() => log.push(`${tag} hide`));
      onUnload(() => log.push(`${tag} unload`));
      onPageScroll(({ scrollTop }) => log.push(`${tag} scroll ${scrollTop}`));
      onReachBottom(() => log.push(`${tag} bottom`));
      onPullDownRefresh(() => log.push(`${tag} refresh`));
      return () => h('button', { class: 'count', onClick: () => count.value++ }, `${name} ${count.value}`);
    },
  });
}
const page = (name: string) => () => Promise.resolve({ default: fakePage(name) });

// A page file that cannot be fetched while `fetchFails` holds (the network is gone).
let fetchFails = false;
const flakyLoad = vi.fn(() =>
  fetchFails
    ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
    : Promise.resolve({ default: fakePage('search') }),
);

// A page that opens one of our dialogs as soon as it is there.
const dialogPage = () =>
  Promise.resolve({ default: () => h(Modal, { value: true, title: '确定删除该就诊人吗？' }) });

// A page that draws its own title bar, as most pages do outside the iOS host.
const headedPage = () =>
  Promise.resolve({
    default: () => h('div', [h('h1', '意见反馈'), h('button', { class: 'count' }, '提交')]),
  });

const defs: PageDef[] = [
  { path: 'pages/index/index', title: '首页', tab: true, load: page('home') },
  { path: 'pages/user/index', title: '我的', tab: true, load: page('user') },
  { path: 'pages/doctor/details', title: '医生详情', load: page('doctor') },
  { path: 'pages/order/make', title: '预约挂号', load: page('make') },
  { path: 'pages/order/no-make', title: '预约挂号', load: page('nomake') },
  { path: 'pages/utils/page', title: '', platformBar: true, load: page('web') },
  { path: 'pages/utils/ruler', title: '服务协议' },
  { path: 'pages/search/doctor', title: '选医生', load: flakyLoad },
  { path: 'pages/patient/index', title: '我的就诊人', load: dialogPage },
  { path: 'pages/utils/feedback', title: '意见反馈', load: headedPage },
];

let wrapper: VueWrapper;

async function start(opts: { addressBar?: boolean; hash?: string } = {}) {
  history.replaceState(null, '', `/?client=iOS&token=a+b${opts.hash ?? ''}`);
  installPageTable({ home: HOME_PATH, window: windowDefaults, pages: defs });
  wrapper = mount(App, { attachTo: document.body });
  startHost({ addressBar: opts.addressBar ?? false });
  await flushPromises();
}

const frames = () => wrapper.findAll('section.vm-page');
const visible = () => frames().filter((f) => (f.element as HTMLElement).style.display !== 'none');
const topText = () => visible().map((f) => f.text());
const settle = () => flushPromises();

beforeEach(() => {
  log = [];
  announce('');
});
afterEach(() => {
  wrapper?.unmount();
  resetHost();
});

describe('page stack', () => {
  it('gives each push of the same page its own instance and state', async () => {
    await start();
    navigateTo('/pages/doctor/details?n=1');
    await settle();
    await visible()[0].find('button.count').trigger('click');
    navigateTo('/pages/doctor/details?n=2');
    await settle();
    expect(topText()).toEqual(['doctor 0']);
    expect(frames()).toHaveLength(3);

    log = [];
    navigateBack();
    await settle();
    expect(topText()).toEqual(['doctor 1']);
    expect(log).toEqual(['doctor2 unload', 'doctor1 show']);
    expect(frames()).toHaveLength(2);
  });

  it('fires load then show for a new page and hides the one it covers', async () => {
    await start();
    expect(log).toEqual(['home load', 'home show']);
    navigateTo('/pages/doctor/details?doc_id=12');
    await settle();
    expect(log.slice(2)).toEqual(['home hide', 'doctor load', 'doctor show']);
    expect(document.title).toBe('医生详情');
  });

  it('goes back several pages at once and never below the first', async () => {
    await start();
    navigateTo('/pages/doctor/details?n=1');
    navigateTo('/pages/doctor/details?n=2');
    navigateTo('/pages/order/make');
    await settle();
    navigateBack(2);
    await settle();
    expect(topText()).toEqual(['doctor 0']);
    navigateBack(10);
    await settle();
    expect(pageStack().map((p) => p.path)).toEqual(['pages/index/index']);
    navigateBack();
    expect(pageStack()).toHaveLength(1);
  });

  it('redirectTo unloads the page it replaces', async () => {
    await start();
    navigateTo('/pages/order/make');
    await settle();
    log = [];
    redirectTo('./no-make?n=1');
    await settle();
    expect(log).toEqual(['make unload', 'nomake1 load', 'nomake1 show']);
    expect(pageStack().map((p) => p.path)).toEqual(['pages/index/index', 'pages/order/no-make']);
  });

  it('relaunches home when going back from a lone page', async () => {
    await start();
    reLaunch('/pages/order/make');
    await settle();
    expect(log).toEqual(['home load', 'home show', 'home unload', 'make load', 'make show']);
    log = [];
    navigateBack();
    await settle();
    expect(log).toEqual(['make unload', 'home load', 'home show']);
    expect(topText()).toEqual(['home 0']);
  });

  it('keeps tab pages alive across switchTab and clears the pages above', async () => {
    await start();
    await visible()[0].find('button.count').trigger('click');
    navigateTo('/pages/doctor/details');
    await settle();
    log = [];
    switchTab('/pages/user/index');
    await settle();
    expect(log).toEqual(['doctor unload', 'user load', 'user show']);

    log = [];
    switchTab('/pages/index/index');
    await settle();
    expect(log).toEqual(['user hide', 'home show']);
    expect(topText()).toEqual(['home 1']);
    expect(frames()).toHaveLength(2);

    log = [];
    reLaunch('/pages/user/index');
    await settle();
    expect(log).toEqual(['home unload', 'user unload', 'user load', 'user show']);
    expect(frames()).toHaveLength(1);
  });

  it('treats a push of a tab page as a tab switch', async () => {
    await start();
    navigateTo('/pages/doctor/details');
    navigateTo('/pages/user/index');
    await settle();
    expect(pageStack().map((p) => p.path)).toEqual(['pages/user/index']);
  });

  it('shows "页面不存在" for an unknown or unbuilt page, with a way home', async () => {
    await start();
    navigateTo('/pages/nowhere/at-all');
    await settle();
    expect(topText()[0]).toContain('页面不存在');
    expect(document.title).toBe('页面不存在');
    navigateTo('/pages/utils/ruler');
    await settle();
    await visible()[0].find('button').trigger('click');
    await settle();
    expect(pageStack().map((p) => p.path)).toEqual(['pages/index/index']);
    expect(topText()).toEqual(['home 0']);
  });

  it('titles the platform-bar page from its query, and leaves the bar to the iOS host there', async () => {
    await start();
    globals.client = false;
    navigateTo(`/pages/utils/page?url=https://a.test/x&title=${encodeURIComponent('活动 详情')}`);
    await settle();
    expect(document.title).toBe('活动 详情');
    expect(visible()[0].find('h1').text()).toBe('活动 详情');
    globals.client = true;
    await settle();
    expect(visible()[0].find('h1').exists()).toBe(false);
  });
});

describe('a page that could not be fetched', () => {
  const setOnline = (v: boolean): void => {
    Object.defineProperty(navigator, 'onLine', { value: v, configurable: true });
  };
  // The phone says it has no network, and the app's own files cannot be reached either.
  const noNetwork = () => {
    setOnline(false);
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
  };
  const networkBack = () => {
    setOnline(true);
    vi.unstubAllGlobals();
  };
  const losses: [string, () => void, () => void, number][] = [
    ['the phone has no network', noNetwork, networkBack, 0],
    ['the fetch failed', () => (fetchFails = true), () => (fetchFails = false), 1],
  ];
  beforeEach(() => {
    globals.client = false;
    flakyLoad.mockClear();
  });
  afterEach(() => {
    globals.client = true;
    fetchFails = false;
    networkBack();
  });

  it.each(losses)(
    'when %s: its title bar leads back, and 重试 fetches it once the network is back',
    async (_why, goOffline, comeBack, triedOffline) => {
      await start();
      goOffline();
      navigateTo('/pages/search/doctor');
      await settle();
      const failure = () => visible()[0];
      expect(failure().get('[role="alert"]').text()).toContain('页面加载失败，请检查网络');
      expect(failure().get('h1').text()).toBe('选医生');
      // Without a network nothing is asked for, so no browser can remember a failed fetch.
      expect(flakyLoad).toHaveBeenCalledTimes(triedOffline);

      await failure().get('button.vm-page__retry').trigger('click');
      await settle();
      expect(failure().find('[role="alert"]').exists()).toBe(true);

      comeBack();
      await failure().get('button.vm-page__retry').trigger('click');
      await settle();
      expect(topText()).toEqual(['search 0']);

      // Opened again, it is there at once.
      navigateBack();
      navigateTo('/pages/search/doctor');
      await settle();
      expect(topText()).toEqual(['search 0']);
    },
  );

  it('opens at once on a phone that says it has no network but has the app’s files', async () => {
    setOnline(false);
    const asked: string[] = [];
    vi.stubGlobal('fetch', (url: string) => (asked.push(url), Promise.resolve(new Response(null))));
    await start();
    navigateTo('/pages/search/doctor');
    await settle();
    expect(topText()).toEqual(['search 0']);
    expect(asked).not.toHaveLength(0);
  });

  it('goes back from the failure screen by its back arrow', async () => {
    await start();
    fetchFails = true;
    navigateTo('/pages/search/doctor');
    await settle();
    await visible()[0].get('button[aria-label="返回"]').trigger('click');
    await settle();
    expect(pageStack().map((p) => p.path)).toEqual(['pages/index/index']);
    expect(topText()).toEqual(['home 0']);
  });
});

describe('a dialog drawn by its page', () => {
  const dialog = () => document.querySelector('.modal-mask--show [role="dialog"]');
  const shownFrame = () => dialog()?.closest<HTMLElement>('section.vm-page');

  it('is hidden with its page, is there again on return, and goes when the page goes', async () => {
    await start();
    navigateTo('/pages/patient/index');
    await settle();
    expect(shownFrame()?.style.display).toBe('');
    // Another page on top (the agreements a dialog links to, say): the dialog waits with its page.
    navigateTo('/pages/order/make');
    await settle();
    expect(shownFrame()?.style.display).toBe('none');
    navigateBack();
    await settle();
    expect(shownFrame()?.style.display).toBe('');
    navigateBack();
    await settle();
    expect(dialog()).toBeNull();
    expect(topText()).toEqual(['home 0']);
  });
});

describe('focus and announcements on a change of page', () => {
  const active = () => document.activeElement as HTMLElement | null;
  const frameOf = (path: string) =>
    document.querySelector<HTMLElement>(`section.vm-page[data-page="${path}"]`);

  it('leaves the first page alone, then announces each page and moves focus to it, and back', async () => {
    await start();
    expect([announced('polite'), active()]).toEqual(['', document.body]);
    const homeButton = frameOf('pages/index/index')!.querySelector<HTMLElement>('button.count')!;
    homeButton.focus();

    // No heading of its own (the host draws the bar): the page's frame, named by its title.
    navigateTo('/pages/doctor/details');
    await settle();
    await nextTick();
    expect([announced('polite'), active()]).toEqual(['医生详情', frameOf('pages/doctor/details')]);
    expect(active()?.getAttribute('aria-label')).toBe('医生详情');

    navigateTo('/pages/utils/feedback');
    await settle();
    await nextTick();
    expect([announced('polite'), active()?.tagName, active()?.textContent]).toEqual([
      '意见反馈',
      'H1',
      '意见反馈',
    ]);

    // Back: focus returns to the control the page was left from.
    navigateBack(2);
    await settle();
    await nextTick();
    expect([announced('polite'), active()]).toEqual(['首页', homeButton]);
  });
});

describe('window events', () => {
  function scroll(el: Element, top: number, height = 1000, client = 600) {
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: client });
    el.scrollTop = top;
    el.dispatchEvent(new Event('scroll'));
  }

  it('reports scrolling and reaching the bottom once per arrival, only for the top page', async () => {
    await start();
    navigateTo('/pages/doctor/details');
    await settle();
    const [homeScroll, doctorScroll] = frames().map((f) => f.find('.vm-page__scroll').element);
    log = [];
    scroll(doctorScroll, 100);
    scroll(doctorScroll, 380);
    scroll(doctorScroll, 400);
    scroll(doctorScroll, 100);
    scroll(doctorScroll, 390);
    scroll(homeScroll, 400);
    expect(log).toEqual([
      'doctor scroll 100',
      'doctor scroll 380',
      'doctor bottom',
      'doctor scroll 400',
      'doctor scroll 100',
      'doctor scroll 390',
      'doctor bottom',
    ]);
  });

  it('refreshes on a pull of 60 px from the top, once per pull', async () => {
    await start();
    const el = frames()[0].find('.vm-page__scroll').element;
    const touch = (type: string, y: number) => {
      const e = new Event(type);
      Object.defineProperty(e, 'touches', { value: [{ clientY: y }] });
      el.dispatchEvent(e);
    };
    log = [];
    touch('touchstart', 100);
    touch('touchmove', 159);
    touch('touchmove', 160);
    touch('touchmove', 300);
    touch('touchend', 300);
    el.scrollTop = 50;
    touch('touchstart', 100);
    touch('touchmove', 300);
    expect(log).toEqual(['home refresh']);
    startPullDownRefresh();
    expect(log).toEqual(['home refresh', 'home refresh']);
  });

  it('gives a page its scroll position back when it is on top again', async () => {
    await start();
    const homeScroll = frames()[0].find('.vm-page__scroll').element;
    homeScroll.scrollTop = 240;
    navigateTo('/pages/doctor/details');
    await settle();
    homeScroll.scrollTop = 0; // what display:none does in a browser
    navigateBack();
    await settle();
    expect(homeScroll.scrollTop).toBe(240);
  });
});

describe('tab bar', () => {
  it('shows on tab pages only, marks the current tab and switches tabs', async () => {
    await start();
    const bar = () => wrapper.get('nav.tab-bar');
    expect(bar().isVisible()).toBe(true);
    expect(
      bar()
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['预约挂号', '健康头条', '挂号记录', '我的']);
    expect(bar().get('[aria-current="page"]').text()).toBe('预约挂号');

    await bar().findAll('button')[3].trigger('click');
    await settle();
    expect(pageStack().map((p) => p.path)).toEqual(['pages/user/index']);
    expect(bar().get('[aria-current="page"]').text()).toBe('我的');

    navigateTo('/pages/doctor/details');
    await settle();
    expect(bar().isVisible()).toBe(false);
  });

  it('hides and shows with the animation as asked', async () => {
    await start();
    hideTabBar(false);
    await settle();
    const bar = wrapper.get('nav.tab-bar');
    expect(bar.attributes('aria-hidden')).toBe('true');
    expect(bar.attributes('inert')).toBeDefined();
    expect(bar.classes()).not.toContain('tab-bar--animated');
    expect(frames()[0].classes()).not.toContain('vm-page--tab');
    showTabBar();
    await settle();
    expect(tabBarState).toEqual({ hidden: false, animated: true });
    expect(bar.attributes('aria-hidden')).toBeUndefined();
    expect(bar.attributes('inert')).toBeUndefined();
    expect(bar.classes()).toContain('tab-bar--animated');
    expect(frames()[0].classes()).toContain('vm-page--tab');
  });
});

describe('address bar', () => {
  const popTo = (state: unknown) => window.dispatchEvent(new PopStateEvent('popstate', { state }));

  it('mirrors the top page and keeps the launch query', async () => {
    await start({ addressBar: true });
    expect(location.hash).toBe('#/pages/index/index');
    navigateTo('../doctor/details?doc_id=12');
    expect(location.search).toBe('?client=iOS&token=a+b');
    expect(location.hash).toBe('#/pages/doctor/details?doc_id=12');
    redirectTo('/pages/order/make?item={"a":"x y"}');
    expect(fromBar()).toEqual({ item: '{"a":"x y"}' });
  });
  const fromBar = () => pageStack().at(-1)?.query;

  it('goes back one page on the browser back button', async () => {
    await start({ addressBar: true });
    navigateTo('/pages/doctor/details?n=1');
    navigateTo('/pages/order/make');
    await settle();
    const seq = (history.state as { velmoraSeq: number }).velmoraSeq;
    popTo({ velmoraSeq: seq - 1 });
    await settle();
    expect(topText()).toEqual(['doctor 0']);
    expect(location.hash).toBe('#/pages/doctor/details?n=1');
    // A further back press works the same way.
    popTo({ velmoraSeq: (history.state as { velmoraSeq: number }).velmoraSeq - 1 });
    await settle();
    expect(topText()).toEqual(['home 0']);
  });

  it('reopens the page of the address bar on reload, with home below it', async () => {
    await start({ addressBar: true, hash: '#/pages/order/make?item=%7B%22a%22%3A%22x%20y%22%7D' });
    expect(pageStack().map((p) => p.path)).toEqual(['pages/index/index', 'pages/order/make']);
    expect(fromBar()).toEqual({ item: '{"a":"x y"}' });
    // Home is not built until it is shown.
    expect(log).toEqual(['make load', 'make show']);
    navigateBack();
    await settle();
    expect(log).toEqual(['make load', 'make show', 'make unload', 'home load', 'home show']);
  });

  it('opens a hand-typed page hash on top of the stack', async () => {
    await start({ addressBar: true });
    history.pushState(null, '', '#/pages/doctor/details?doc_id=7');
    popTo(null);
    await settle();
    expect(pageStack().map((p) => p.path)).toEqual(['pages/index/index', 'pages/doctor/details']);
    expect(fromBar()).toEqual({ doc_id: '7' });
  });
});
