import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { httpRequest } from '@/platform/http';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import FilterPanel from './FilterPanel.vue';

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));

const hostWindow = window as Window & { webkit?: unknown };

const http = vi.mocked(httpRequest);
const departments = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ dep_id: i + 1, name: `科室${i + 1}` }));

function answer(body: unknown) {
  http.mockResolvedValue({ statusCode: 200, header: {}, data: body });
}

const half = (w: VueWrapper, i: 0 | 1) => w.findAll('.screen__half')[i];
const tag = (w: VueWrapper, name: string) => w.findAll('.screen__tag').find((t) => t.text() === name)!;
const sortLine = (w: VueWrapper, name: string) => w.findAll('.screen__sort').find((t) => t.text() === name)!;
const footer = (w: VueWrapper, name: '取消' | '确定') =>
  w.findAll('.screen__button').find((b) => b.text() === name)!;

async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  setStorageSync('city', '310100');
  setStorageSync('token', 'tk-1');
  answer({ code: 200, msg: '', data: departments(3) });
});
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
  clearStorageSync();
  delete hostWindow.webkit;
});

describe('screen: loading the departments', () => {
  it('asks for the popular departments once, 600 ms after it is placed, with city and token only', async () => {
    const w = mount(FilterPanel);
    await settle(599);
    expect(http).not.toHaveBeenCalled();
    await settle(1);
    expect(http).toHaveBeenCalledTimes(1);
    const sent = http.mock.calls[0][0];
    expect(sent.url).toBe('/api/department/getHotList');
    expect(Object.entries(sent.data as object)).toEqual([
      ['city', '310100'],
      ['token', 'tk-1'],
    ]);
    await settle(5000);
    expect(http).toHaveBeenCalledTimes(1);
    await half(w, 0).trigger('click');
    expect(w.findAll('.screen__tag').map((t) => t.text())).toEqual(['全部', '科室1', '科室2', '科室3']);
  });

  it('never asks for the popular departments when a hospital id is given', async () => {
    mount(FilterPanel, { props: { hid: 'h9' } });
    await settle(1000);
    expect(http).not.toHaveBeenCalled();
  });

  it("loads a hospital's departments in rows of four and names the bar after the chosen one", async () => {
    answer({ code: 200, msg: '', data: departments(8) });
    const w = mount(FilterPanel, { props: { hid: 'h9', activeData: 7 } });
    w.vm.getHospitalDepartmentList();
    await settle();
    const sent = http.mock.calls[0][0];
    expect(sent.url).toBe('/api/hospital/getDepartmentList');
    expect(Object.entries(sent.data as object)).toEqual([
      ['city', '310100'],
      ['token', 'tk-1'],
      ['hid', 'h9'],
    ]);
    expect(half(w, 0).text()).toBe('科室7');
    await half(w, 0).trigger('click');
    expect(w.findAll('.screen__row').map((r) => r.findAll('.screen__tag').length)).toEqual([4, 4, 1]);
    expect(tag(w, '科室7').attributes('aria-pressed')).toBe('true');
  });

  it('in the iOS host shows the host the request fields, without the token, just before sending', async () => {
    const postMessage = vi.fn();
    hostWindow.webkit = { messageHandlers: { JSCallLogShow: { postMessage } } };
    setStorageSync('client', 'iOS');
    const w = mount(FilterPanel, { props: { hid: 'h9' } });
    w.vm.getHospitalDepartmentList();
    expect(postMessage).toHaveBeenCalledWith({ city: '310100', hid: 'h9' });
    expect(postMessage.mock.invocationCallOrder[0]).toBeLessThan(http.mock.invocationCallOrder[0]);
  });

  it('keeps an empty list, without 全部, after a failure answer', async () => {
    answer({ code: 200, msg: '', data: departments(2) });
    const w = mount(FilterPanel, { props: { hid: 'h9' } });
    w.vm.getHospitalDepartmentList();
    await settle();
    answer({ code: 500, msg: '医院不存在' });
    w.vm.getHospitalDepartmentList();
    await settle();
    await half(w, 0).trigger('click');
    expect(w.findAll('.screen__tag')).toHaveLength(0);
  });
});

describe('screen: picks', () => {
  async function placed(props: Record<string, unknown> = {}) {
    const w = mount(FilterPanel, { props });
    await settle(600);
    return w;
  }

  it('"取消" closes without sending, keeps the picks in the labels, and the next "确定" sends them', async () => {
    const w = await placed({ sortBy: 2 });
    await half(w, 0).trigger('click');
    expect(w.emitted('openScreen')).toHaveLength(1);
    expect(half(w, 0).attributes('aria-expanded')).toBe('true');
    await tag(w, '科室2').trigger('click');
    await footer(w, '取消').trigger('click');
    await settle(100);
    expect(w.emitted('close')).toHaveLength(1);
    expect(w.emitted('confirmButton')).toBeUndefined();
    expect(half(w, 0).text()).toBe('科室2');
    expect(half(w, 0).attributes('aria-expanded')).toBe('false');

    await half(w, 0).trigger('click');
    await footer(w, '确定').trigger('click');
    expect(w.emitted('confirmButton')).toEqual([['2', 2, ['科室2', '综合排序']]]);
    await settle(100);
    expect(w.emitted('close')).toHaveLength(2);
  });

  it('a second tap on the chosen department restores "筛选科室"; 全部 after a choice reads "全部"', async () => {
    const w = await placed();
    await half(w, 0).trigger('click');
    await tag(w, '科室1').trigger('click');
    await tag(w, '科室1').trigger('click');
    expect(half(w, 0).text()).toBe('筛选科室');
    await tag(w, '科室3').trigger('click');
    await tag(w, '全部').trigger('click');
    expect(half(w, 0).text()).toBe('全部');
    await footer(w, '确定').trigger('click');
    expect(w.emitted('confirmButton')![0]).toEqual(['', 1, ['全部', '综合排序']]);
  });

  it('the right half names the designated sort while a second tap sends "综合排序" as the label', async () => {
    const w = await placed({ sortBy: 2 });
    expect(half(w, 1).text()).toBe('离我最近');
    await half(w, 1).trigger('click');
    await sortLine(w, '医院等级').trigger('click');
    expect(sortLine(w, '医院等级').attributes('aria-pressed')).toBe('true');
    expect(half(w, 1).text()).toBe('医院等级');
    await footer(w, '确定').trigger('click');
    await sortLine(w, '医院等级').trigger('click');
    await footer(w, '确定').trigger('click');
    expect(w.emitted('confirmButton')).toEqual([
      ['', 3, ['筛选科室', '医院等级']],
      ['', 3, ['筛选科室', '综合排序']],
    ]);
    expect(half(w, 1).text()).toBe('医院等级');
  });

  it('popupOpen opens on the asked list without "openScreen", again after a "取消"', async () => {
    const w = await placed({ screenType: 'whole' });
    w.vm.popupOpen();
    await settle();
    expect(w.findAll('.screen__sort')).toHaveLength(3);
    await footer(w, '取消').trigger('click');
    await settle(100);
    expect(w.findAll('.screen__sort')).toHaveLength(0);
    w.vm.popupOpen();
    await settle();
    expect(w.findAll('.screen__sort')).toHaveLength(3);
    expect(w.emitted('openScreen')).toBeUndefined();
  });

  it('follows the parent when it changes the chosen department and sort', async () => {
    const w = await placed();
    await w.setProps({ activeData: 3, sortBy: 3 });
    await half(w, 0).trigger('click');
    expect(tag(w, '科室3').attributes('aria-pressed')).toBe('true');
    expect(half(w, 1).text()).toBe('医院等级');
  });
});
