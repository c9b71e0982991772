import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

vi.mock('@/common/api/hospital', () => ({ getHospitalList: vi.fn() }));
vi.mock('./hospital-location', () => ({
  useHospitalLocation: vi.fn(() => ({})),
  explainThenLocate: vi.fn(),
}));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/platform/bridge', () => ({ postToHost: vi.fn() }));

import { getHospitalList } from '@/common/api/hospital';
import { explainThenLocate } from './hospital-location';
import FilterPanel from '@/components/filter-panel';
import NavSearch from '@/components/nav-search';
import LoadRefresh from '@/components/load-refresh';
import { postToHost } from '@/platform/bridge';
import { globals } from '@/platform/globals';
import { PAGE_CONTEXT, PageContext } from '@/platform/page-events';
import { navigateTo } from '@/platform/router';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import HospitalSearch from './hospital.vue';

const hospitals = (ids: number[], totalPage = 3) => ({
  code: 200,
  msg: 'ok',
  data: { dataList: ids.map((hid) => ({ hid, hos_name: `医院${hid}`, branch: hid % 3 })), totalPage },
});

let wrapper: VueWrapper;

async function openPage(query: Record<string, string> = {}) {
  const ctx = new PageContext(query);
  wrapper = mount(HospitalSearch, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  ctx.setActive(true);
  ctx.mount();
  await flushPromises();
}

const names = () => wrapper.findAll('.hospital-row__name').map((n) => n.text());
const sent = () => vi.mocked(getHospitalList).mock.calls.map(([q]) => q);

beforeEach(() => {
  vi.clearAllMocks();
  clearStorageSync();
  globals.client = false;
  vi.mocked(getHospitalList).mockResolvedValue(hospitals([1, 2]));
});
afterEach(() => wrapper?.unmount());

describe('the hospital search', () => {
  it.each([
    ['a list', hospitals([1, 2])],
    ['a refusal', { code: 500, msg: '服务繁忙' }],
  ])(
    'explains the location only once the first page has answered (%s) and is drawn',
    async (_what, answer) => {
      let reply: (v: unknown) => void = () => undefined;
      vi.mocked(getHospitalList).mockReturnValueOnce(new Promise((r) => (reply = r)) as never);
      await openPage();
      expect(explainThenLocate).not.toHaveBeenCalled();
      reply(answer);
      await flushPromises();
      expect(explainThenLocate).toHaveBeenCalledTimes(1);
    },
  );

  it('browses nearest first, appends the next page and keeps the list when a page is refused', async () => {
    await openPage();
    expect(sent()).toEqual([{ page: 1, dep_id: '', sort: 3, keyword: '' }]);
    vi.mocked(getHospitalList).mockResolvedValueOnce(hospitals([3]));
    wrapper.findComponent(LoadRefresh).vm.$emit('loadMore');
    await flushPromises();
    expect(names()).toEqual(['医院1', '医院2', '医院3']);

    vi.mocked(getHospitalList).mockResolvedValueOnce({ code: 500, msg: '服务繁忙' });
    wrapper.findComponent(LoadRefresh).vm.$emit('loadMore');
    await flushPromises();
    expect(names()).toEqual(['医院1', '医院2', '医院3']);
    expect(wrapper.findComponent(LoadRefresh).props('loadingVisible')).toBe(false);
  });

  it('a pull-down asks for page 1 once, although the list echoes its refresh', async () => {
    await openPage();
    wrapper.findComponent(LoadRefresh).vm.$emit('loadMore');
    await flushPromises();
    wrapper.findComponent(LoadRefresh).vm.$emit('refresh');
    await flushPromises();
    expect(sent().map((q) => q.page)).toEqual([1, 2, 1]);
    expect(names()).toEqual(['医院1', '医院2']);
  });

  it('a filter confirm starts again from page 1 with its department and sort', async () => {
    await openPage();
    wrapper.findComponent(FilterPanel).vm.$emit('confirmButton', '7', 3, ['眼科', '医院等级']);
    await flushPromises();
    expect(sent().at(-1)).toEqual({ page: 1, dep_id: '7', sort: 2, keyword: '' });
  });

  it('search mode sorts by distance, and an older answer that arrives last is not shown', async () => {
    let first!: (v: Awaited<ReturnType<typeof getHospitalList>>) => void;
    vi.mocked(getHospitalList).mockReturnValueOnce(new Promise((r) => (first = r)));
    await openPage({ pageType: 'search' });
    expect(wrapper.findComponent(FilterPanel).exists()).toBe(false);
    vi.mocked(getHospitalList).mockResolvedValueOnce({ ...hospitals([9], 1) });
    wrapper.findComponent(NavSearch).vm.$emit('searchConfirm', '口腔');
    await flushPromises();
    expect(sent().at(-1)).toEqual({ page: 1, dep_id: '', sort: 3, keyword: '口腔' });
    first(hospitals([1, 2]));
    await flushPromises();
    expect(names()).toEqual(['医院9']);
  });

  it.each([
    ['nothing found in search mode', 'search', '换个搜索词试试~'],
    ['nothing found while browsing', '', '换个科室试试~'],
  ])('%s', async (_name, pageType, hint) => {
    vi.mocked(getHospitalList).mockResolvedValue(hospitals([], 0));
    await openPage(pageType ? { pageType } : {});
    expect(wrapper.text()).toContain('咦~没有找到您想要的医院');
    expect(wrapper.text()).toContain(hint);
  });

  it('opens a hospital by its branch, and through the host inside the iOS app', async () => {
    await openPage();
    await wrapper.findAll('.hospital-row')[0].trigger('click');
    expect(navigateTo).toHaveBeenCalledWith(
      '/pages/hospital/details1?hid=1&from_department=&from_name=&hospitalCode=',
    );
    setStorageSync('client', 'iOS');
    await wrapper.findAll('.hospital-row')[1].trigger('click');
    expect(postToHost).toHaveBeenCalledWith('JSCallNext', {
      url: 'pages/hospital/details?hid=2&from_department=&from_name=',
      msg: '加载失败',
      title: '医院详情',
    });
  });
});
