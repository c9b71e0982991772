// The update prompt draws its note through DOMPurify, which needs jsdom.
// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { httpRequest } from '@/platform/http';
import { getNetworkType } from '@/platform/network';
import { hideTabBar, navigateTo, showTabBar, switchTab } from '@/platform/router';
import { statEvent } from '@/common/stats';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import { oppoActiveDataApi, setAndroidOAId, setIosIdfa, vivoRefreshToken } from '@/common/attribution';
import { fakeApi, LOST, mountPage, ok, type Route } from './page-testing';
import HomePage from './index.vue';
import { setCareMode } from '@/common/care-mode';

vi.mock('@/platform/http', async (orig) => ({ ...(await orig<object>()), httpRequest: vi.fn() }));
vi.mock('@/platform/network', () => ({ getNetworkType: vi.fn() }));
vi.mock('@/platform/router', () => ({
  navigateTo: vi.fn(),
  switchTab: vi.fn(),
  hideTabBar: vi.fn(),
  showTabBar: vi.fn(),
}));
vi.mock('@/common/stats', async (orig) => ({ ...(await orig<object>()), statEvent: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/common/attribution', () => ({
  vivoRefreshToken: vi.fn(async () => {}),
  setAndroidOAId: vi.fn(async () => {}),
  oppoActiveDataApi: vi.fn(async () => {}),
  setIosIdfa: vi.fn(async () => {}),
}));

const banners = [
  { id: 1, title: '专家号源', pic_url: '/media/banner/1.svg', link: '/pages/search/doctor' },
  { id: 2, title: '讲堂', pic_url: '/media/banner/2.svg', link: 'https://a.example.com/l?from=banner&id=2' },
];
const departments = Array.from({ length: 6 }, (_, i) => ({
  dep_id: i + 1,
  name: `科${i + 1}`,
  dep_icon: 'i.svg',
}));

let routes: Record<string, Route>;
let online = true;

beforeEach(() => {
  clearStorageSync();
  setStorageSync('client_os', 'android');
  online = true;
  vi.mocked(getNetworkType).mockImplementation(() =>
    online ? { isConnected: true, networkType: 'wifi' } : { isConnected: false, networkType: 'none' },
  );
  routes = {
    'data/getSetting': () => ok({ bannerIndex: banners }),
    'news/getNewsList': () => ok({ dataList: [{ news_id: 7, title: '春季养生' }], totalPage: 1 }),
    'department/getIndexDepartmentList': () => ok(departments),
    'version/getUpdate': () => ok({ upgrade: 0, type: 1 }),
  };
});
afterEach(() => {
  vi.clearAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function openHome() {
  const sent = fakeApi(vi.mocked(httpRequest), routes);
  const page = mountPage(HomePage);
  await flushPromises();
  return { ...page, sent };
}

const paths = (sent: { path: string }[]) => sent.map((s) => s.path);

describe('home page', () => {
  it('asks for its lists at once, with the fields in order, and draws them', async () => {
    const { wrapper, sent } = await openHome();
    expect(paths(sent).slice(0, 3)).toEqual([
      'data/getSetting',
      'news/getNewsList',
      'department/getIndexDepartmentList',
    ]);
    expect(Object.keys(sent[1].fields)).toEqual([
      'page',
      'pageNum',
      'client_version',
      'client_os',
      'token',
      'channel_token',
      'channel_appid',
    ]);
    expect(sent[0].fields).toMatchObject({
      client_version: '2.3.0',
      client_os: 'android',
      channeldAndroid: 'channel_vivo',
    });
    expect(paths(sent)).toContain('version/getUpdate');

    expect(wrapper.findAll('.home__slide').map((b) => b.attributes('aria-label'))).toEqual([
      '专家号源',
      '讲堂',
    ]);
    // Only the first picture loads with the page.
    expect(wrapper.findAll('.home__slide-img').map((i) => i.attributes('alt'))).toEqual(['专家号源']);
    expect(wrapper.find('.home__ticker-item').text()).toBe('春季养生');
    expect(wrapper.findAll('.home__dept-row').map((r) => r.findAll('button').length)).toEqual([4, 2]);
    expect(wrapper.find('.loading-overlay').exists()).toBe(false);
  });

  it.each([
    [false, [4000, 6000]],
    [true, [0, 0]],
  ])('with care mode %s the banners and the ticker turn every %j ms (0: never)', async (care, turns) => {
    setCareMode(care);
    try {
      const { wrapper } = await openHome();
      const swipes = wrapper.findAllComponents({ name: 'van-swipe' });
      expect(swipes.map((s) => Number(s.props('autoplay')))).toEqual(turns);
      // Turned on while the page is open, it stops them at once.
      setCareMode(!care);
      await flushPromises();
      expect(swipes.map((s) => Number(s.props('autoplay')) > 0)).toEqual([care, care]);
    } finally {
      setCareMode(false);
    }
  });

  it('fires the entry events and opens the targets', async () => {
    const { wrapper } = await openHome();
    for (const b of wrapper.findAll('.home__entry')) await b.trigger('click');
    await wrapper.get('.home__search').trigger('click');
    await wrapper.get('.home__depts-all').trigger('click');
    expect(vi.mocked(statEvent).mock.calls.flat()).toEqual([
      'orvin_hospital',
      'orvin_department',
      'orvin_doctor',
      'orvin_disease',
      'orvin_search_hospital',
      'orvin_department',
    ]);
    expect(vi.mocked(navigateTo).mock.calls.flat()).toEqual([
      '../search/hospital',
      '../search/department',
      '../search/doctor',
      '../search/disease',
      '../search/hospital?pageType=search',
      '../search/department',
    ]);
  });

  it('opens banners, headlines, departments and the headlines tab, a banner tap being only that', async () => {
    const { wrapper } = await openHome();
    const slides = wrapper.findAll('.home__slide');
    await slides[0].trigger('click');
    await slides[1].trigger('click');
    await wrapper.get('.home__ticker-item').trigger('click');
    await wrapper.findAll('.home__dept')[2].trigger('click');
    await wrapper.get('[aria-label="更多健康头条"]').trigger('click');
    expect(vi.mocked(navigateTo).mock.calls.flat()).toEqual([
      '/pages/search/doctor',
      '/pages/utils/page?url=https://a.example.com/l&from=banner&id=2&title=讲堂',
      '../towntalk/details?news_id=7',
      '../search/doctor?dep_id=3',
    ]);
    expect(vi.mocked(switchTab)).toHaveBeenCalledWith('/pages/towntalk/index');
    expect(vi.mocked(statEvent)).not.toHaveBeenCalled();
  });

  it.each([
    ['android', '', true, false],
    ['ios', '', false, true],
    ['ios', true, false, false],
  ])(
    'client_os %s with tipsVisible %j: Android reports %s, tips dialog %s',
    async (os, tips, reports, dialog) => {
      setStorageSync('client_os', os);
      if (tips === true) setStorageSync('tipsVisible', tips);
      const { wrapper } = await openHome();
      await vi.waitFor(() => expect(wrapper.find('.tips__heading').exists()).toBe(dialog));
      expect(vi.mocked(vivoRefreshToken).mock.calls.length).toBe(reports ? 1 : 0);
      expect(vi.mocked(setAndroidOAId).mock.calls.length).toBe(reports ? 1 : 0);
      expect(vi.mocked(hideTabBar).mock.calls.length).toBe(dialog ? 1 : 0);
    },
  );

  it('asks OPPO for its id only while none is stored', async () => {
    await openHome();
    setStorageSync('ouId', 'enc');
    await openHome();
    expect(vi.mocked(oppoActiveDataApi)).toHaveBeenCalledTimes(1);
  });

  it('closing the tips dialog brings the tab bar back and reports the IDFA 800 ms later', async () => {
    setStorageSync('client_os', 'ios');
    const { wrapper } = await openHome();
    await vi.waitFor(() => expect(wrapper.find('.tips__button--refuse').exists()).toBe(true));
    vi.useFakeTimers();
    await wrapper.get('.tips__button--refuse').trigger('click');
    await flushPromises();
    expect(vi.mocked(showTabBar)).toHaveBeenCalledWith(true);
    vi.advanceTimersByTime(799);
    expect(vi.mocked(setIosIdfa)).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(vi.mocked(setIosIdfa)).toHaveBeenCalledTimes(1);
    expect(wrapper.find('.tips__heading').exists()).toBe(false);
  });

  it.each([
    [{ upgrade: '1', type: 1, note: '<p>新版</p>' }, true],
    [{ upgrade: 0, note: '' }, false],
    [[], false],
  ])('update answer %j shows the prompt: %s', async (data, shown) => {
    routes['version/getUpdate'] = () => ok(data);
    const { wrapper } = await openHome();
    await vi.waitFor(() => expect(wrapper.find('.upload__title').exists()).toBe(shown));
    expect(vi.mocked(hideTabBar).mock.calls.length).toBe(shown ? 1 : 0);
    if (!shown) return;
    await wrapper.get('.upload__button--decline').trigger('click');
    await flushPromises();
    expect(wrapper.find('.upload__title').exists()).toBe(false);
    expect(vi.mocked(showTabBar)).toHaveBeenCalledWith(true);
  });

  it('repeats the lists it has no answer for once the network is up, and then stops waiting', async () => {
    online = false;
    let lost = true;
    routes['data/getSetting'] = () => (lost ? LOST : ok({ bannerIndex: banners }));
    routes['news/getNewsList'] = () => (lost ? LOST : ok({ dataList: [{ news_id: 1, title: 'A' }] }));
    vi.useFakeTimers();
    const { wrapper, sent } = await openHome();
    // The headline request got no answer: its loading ends, and the user is told.
    expect(wrapper.find('.loading-overlay').exists()).toBe(false);
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '网络异常，请检查网络后重试' }));
    vi.advanceTimersByTime(3000);
    await flushPromises();
    expect(paths(sent).filter((p) => p === 'data/getSetting')).toHaveLength(1);

    online = true;
    lost = false;
    vi.advanceTimersByTime(1000);
    await flushPromises();
    vi.advanceTimersByTime(5000);
    await flushPromises();
    const counts = (p: string) => paths(sent).filter((x) => x === p).length;
    expect([
      counts('data/getSetting'),
      counts('news/getNewsList'),
      counts('department/getIndexDepartmentList'),
    ]).toEqual([2, 2, 1]);
    expect(wrapper.findAll('button.home__slide')).toHaveLength(2);
    expect(wrapper.find('.loading-overlay').exists()).toBe(false);
  });

  it('skips the network reload when refreshVisible is stored', async () => {
    setStorageSync('refreshVisible', true);
    routes['news/getNewsList'] = () => LOST;
    vi.useFakeTimers();
    const { sent } = await openHome();
    vi.advanceTimersByTime(5000);
    await flushPromises();
    expect(paths(sent).filter((p) => p === 'news/getNewsList')).toHaveLength(1);
  });

  describe('banner motion', () => {
    const banner = (w: Awaited<ReturnType<typeof openHome>>['wrapper']) =>
      w.findAllComponents({ name: 'van-swipe' })[0];
    const toggle = (w: Awaited<ReturnType<typeof openHome>>['wrapper']) =>
      w.get('.home__banner [data-carousel-toggle]');
    function reduceMotion(on: boolean) {
      vi.stubGlobal('matchMedia', (q: string) => ({
        matches: on && q.includes('prefers-reduced-motion: reduce'),
        media: q,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
      }));
    }
    afterEach(() => vi.unstubAllGlobals());

    it.each([
      [false, 4000, '暂停轮播', 0, '继续轮播'],
      [true, 0, '继续轮播', 4000, '暂停轮播'],
    ])(
      'with reduced motion %s turns every %i ms under "%s", and after a press every %i ms under "%s"',
      async (reduced, before, label, after, pressedLabel) => {
        reduceMotion(reduced);
        const { wrapper } = await openHome();
        expect([Number(banner(wrapper).props('autoplay')), toggle(wrapper).attributes('aria-label')]).toEqual(
          [before, label],
        );
        await toggle(wrapper).trigger('click');
        expect([Number(banner(wrapper).props('autoplay')), toggle(wrapper).attributes('aria-label')]).toEqual(
          [after, pressedLabel],
        );
        // The press is the button's own: the header behind it does not open the search.
        expect(vi.mocked(navigateTo)).not.toHaveBeenCalled();
      },
    );

    it('stands still while focus is on a banner or a mouse is over it, not for a finger', async () => {
      reduceMotion(false);
      const { wrapper } = await openHome();
      const box = wrapper.get('.home__banner');
      const turns = () => Number(banner(wrapper).props('autoplay'));
      await wrapper.get('button.home__slide').trigger('focusin');
      expect(turns()).toBe(0);
      await wrapper.get('button.home__slide').trigger('focusout', { relatedTarget: document.body });
      expect(turns()).toBe(4000);
      await box.trigger('pointerenter', { pointerType: 'touch' });
      expect(turns()).toBe(4000);
      await box.trigger('pointerenter', { pointerType: 'mouse' });
      expect(turns()).toBe(0);
      await box.trigger('pointerleave', { pointerType: 'mouse' });
      expect(turns()).toBe(4000);
    });

    it('loads the next picture once the first has loaded or the banner turns', async () => {
      reduceMotion(false);
      const { wrapper } = await openHome();
      const pictures = () => wrapper.findAll('.home__slide-img').map((i) => i.attributes('src'));
      expect(pictures()).toEqual(['/media/banner/1.svg']);
      await wrapper.get('.home__slide-img').trigger('load');
      expect(pictures()).toEqual(['/media/banner/1.svg', '/media/banner/2.svg']);
    });
  });

  it('keeps the banners and lists as they were after a failure answer', async () => {
    routes['data/getSetting'] = () => ({ code: 500, msg: '系统繁忙' });
    routes['department/getIndexDepartmentList'] = () => ({ code: 500, msg: '系统繁忙' });
    const { wrapper } = await openHome();
    expect(wrapper.findAll('.home__slide--empty')).toHaveLength(1);
    expect(wrapper.findAll('.home__dept--frame')).toHaveLength(8);
  });
});
