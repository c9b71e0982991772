import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { httpRequest } from '@/platform/http';
import { navigateTo } from '@/platform/router';
import { postToHost } from '@/platform/bridge';
import { showToast } from '@/platform/ui';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import { fakeApi, mountPage, ok, type Route } from '../index/page-testing';
import DepartmentSearch from './department.vue';

vi.mock('@/platform/http', async (orig) => ({ ...(await orig<object>()), httpRequest: vi.fn() }));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn() }));
vi.mock('@/platform/bridge', () => ({ postToHost: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));

const departments = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ dep_id: i + 1, name: `科室${i + 1}` }));

let route: Route;
beforeEach(() => clearStorageSync());
afterEach(() => {
  vi.clearAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function open() {
  const sent = fakeApi(vi.mocked(httpRequest), { 'department/getSearchList': (f) => route(f) });
  const page = mountPage(DepartmentSearch);
  await flushPromises();
  return { ...page, sent };
}

const marked = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
  w.findAll('.department-search__tag--on').map((t) => t.text());

describe('department search', () => {
  it('draws 10 departments in rows of 4, 4 and 2 from one request', async () => {
    route = () => ok(departments(10));
    const { wrapper, sent } = await open();
    expect(sent.map((s) => [s.path, Object.keys(s.fields)])).toEqual([
      ['department/getSearchList', ['city', 'token', 'channel_token', 'channel_appid']],
    ]);
    expect(wrapper.findAll('.department-search__row').map((r) => r.findAll('button').length)).toEqual([
      4, 4, 2,
    ]);
  });

  it('opens the doctor search and lets go of the mark a moment later', async () => {
    route = () => ok(departments(5));
    const { wrapper } = await open();
    vi.useFakeTimers();
    await wrapper.findAll('.department-search__tag')[2].trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/search/doctor?dep_id=3');
    expect(marked(wrapper)).toEqual(['科室3']);
    vi.runAllTimers();
    await flushPromises();
    expect(marked(wrapper)).toEqual([]);
  });

  it('hands the doctor search to the iOS host and keeps the tag marked', async () => {
    setStorageSync('client', 'iOS');
    route = () => ok(departments(5));
    const { wrapper } = await open();
    await wrapper.findAll('.department-search__tag')[4].trigger('click');
    expect(postToHost).toHaveBeenCalledWith('JSCallNext', {
      url: 'pages/search/doctor?dep_id=5',
      msg: '加载失败',
      title: '选医生',
    });
    expect(navigateTo).not.toHaveBeenCalled();
    expect(marked(wrapper)).toEqual(['科室5']);
  });

  it("shows the server's message and an empty grid on a failure", async () => {
    route = () => ({ code: 500, msg: '服务器繁忙' });
    const { wrapper } = await open();
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '服务器繁忙' }));
    expect(wrapper.findAll('.department-search__tag')).toHaveLength(0);
  });
});
