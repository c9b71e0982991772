import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { httpRequest } from '@/platform/http';
import { showToast } from '@/platform/ui';
import { clearStorageSync } from '@/platform/storage';
import { fakeApi, LOST, mountPage, ok, PENDING, type Route } from '../index/page-testing';
import DoctorSearch from './doctor.vue';

vi.mock('@/platform/http', async (orig) => ({ ...(await orig<object>()), httpRequest: vi.fn() }));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));

const doctor = (id: number) => ({ doc_id: id, name: `医生${id}`, hos_name: '医院', fac_name: '眼科' });
const pageOf = (page: number, size: number, totalPage: number) =>
  ok({ dataList: Array.from({ length: size }, (_, i) => doctor((page - 1) * 10 + i + 1)), totalPage });

let route: Route;
beforeEach(() => clearStorageSync());
afterEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = '';
});

async function open(query: Record<string, string> = {}) {
  const sent = fakeApi(vi.mocked(httpRequest), { 'doctor/getDoctorList': (f) => route(f) });
  const page = mountPage(DoctorSearch, query);
  await flushPromises();
  const doctorRequests = () => sent.filter((s) => s.path === 'doctor/getDoctorList').map((s) => s.fields);
  return { ...page, doctorRequests };
}

const rowNames = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
  w.findAll('.doctor-row__name').map((n) => n.text());

describe('doctor search', () => {
  it('sends the query name with every request, and the chosen department and sort after a confirm', async () => {
    route = ({ page }) => pageOf(Number(page), 3, 1);
    const { wrapper, doctorRequests } = await open({ deptName: '眼科' });
    expect(Object.keys(doctorRequests()[0])).toEqual([
      'page',
      'pageNum',
      'city',
      'longitude',
      'latitude',
      'dep_id',
      'deptName',
      'sort',
      'token',
      'channel_token',
      'channel_appid',
    ]);
    expect(doctorRequests()[0]).toMatchObject({
      page: 1,
      pageNum: 10,
      dep_id: '',
      deptName: '眼科',
      sort: 1,
    });

    wrapper.getComponent({ name: 'FilterPanel' }).vm.$emit('confirmButton', '7', 4, ['眼科', '医保']);
    await flushPromises();
    expect(doctorRequests()[1]).toMatchObject({ page: 1, dep_id: '7', deptName: '眼科', sort: 4 });
  });

  it('appends further pages and starts again at page 1 on pull-down', async () => {
    route = ({ page }) => pageOf(Number(page), 10, 2);
    const { wrapper, doctorRequests } = await open({ dep_id: '3' });
    const list = wrapper.getComponent({ name: 'LoadRefresh' });
    list.vm.$emit('loadMore');
    await flushPromises();
    expect(rowNames(wrapper)).toHaveLength(20);
    list.vm.$emit('refresh');
    await flushPromises();
    expect(doctorRequests().map((f) => [f.page, f.dep_id])).toEqual([
      [1, '3'],
      [2, '3'],
      [1, '3'],
    ]);
    expect(rowNames(wrapper)).toHaveLength(10);
  });

  it('shows placeholders until the first answer, then the empty state', async () => {
    let answer: unknown = PENDING;
    route = () => answer;
    const { wrapper, ctx } = await open();
    expect(wrapper.findAll('.doctor-frame')).toHaveLength(5);
    expect(wrapper.text()).not.toContain('咦~暂时没有相关医生');
    answer = ok({ dataList: [], totalPage: 0 });
    ctx.unload();
    const again = await open();
    expect(again.wrapper.findAll('.doctor-frame')).toHaveLength(0);
    expect(again.wrapper.text()).toContain('咦~暂时没有相关医生');
    expect(again.wrapper.text()).toContain('换个科室试试~');
    expect(again.wrapper.find('.load-refresh__more').exists()).toBe(false);
  });

  it("shows the server's message on a failure and keeps the rows it had", async () => {
    let fail = false;
    route = ({ page }) => (fail ? { code: 500, msg: '服务器繁忙' } : pageOf(Number(page), 10, 3));
    const { wrapper } = await open();
    fail = true;
    wrapper.getComponent({ name: 'FilterPanel' }).vm.$emit('confirmButton', '2', 3, ['消化内科', '预约量']);
    await flushPromises();
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '服务器繁忙' }));
    expect(rowNames(wrapper)).toHaveLength(10);
    expect(wrapper.find('.loading-overlay').exists()).toBe(false);
  });

  it('says the network failed, not that nothing was found, when the first load gets no answer', async () => {
    let answer: unknown = LOST;
    route = () => answer;
    const { wrapper } = await open();
    expect(wrapper.findAll('.doctor-frame')).toHaveLength(0);
    expect(wrapper.find('.doctor-search__empty').text()).toContain('网络异常，请检查网络后重试');
    expect(wrapper.text()).not.toContain('咦~暂时没有相关医生');
    // Back online, a pull-down answers as usual.
    answer = pageOf(1, 3, 1);
    wrapper.getComponent({ name: 'LoadRefresh' }).vm.$emit('refresh');
    await flushPromises();
    expect(rowNames(wrapper)).toHaveLength(3);
    expect(wrapper.find('.doctor-search__empty').exists()).toBe(false);
  });
});
