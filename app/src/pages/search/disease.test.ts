import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { httpRequest } from '@/platform/http';
import { navigateTo } from '@/platform/router';
import { showToast } from '@/platform/ui';
import { clearStorageSync } from '@/platform/storage';
import { fakeApi, mountPage, ok, type Route } from '../index/page-testing';
import DiseaseSearch from './disease.vue';

vi.mock('@/platform/http', async (orig) => ({ ...(await orig<object>()), httpRequest: vi.fn() }));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));

const group = (depId: number, depName: string, names: string[]) => ({
  dep_name: depName,
  diseaseList: names.map((name, i) => ({ dep_id: depId, disease_id: depId * 100 + i, name })),
});
const nine = ['感冒', '腹泻', '手足口病', '肺炎', '哮喘', '发热', '湿疹', '佝偻病', '儿童多动症'];

let route: Route;
beforeEach(() => clearStorageSync());
afterEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = '';
});

async function open() {
  const sent = fakeApi(vi.mocked(httpRequest), { 'disease/getList': (f) => route(f) });
  const page = mountPage(DiseaseSearch);
  await flushPromises();
  return { ...page, sent };
}

describe('disease search', () => {
  it('folds a group of nine to two rows until "更多", and opens the disease page with the full group name', async () => {
    route = () => ok([group(4, '小儿内科', nine)]);
    const { wrapper, sent } = await open();
    expect(Object.keys(sent[0].fields)).toEqual(['token', 'city', 'channel_token', 'channel_appid']);
    const rows = () => wrapper.findAll('.disease-group__row');
    const folded = () => rows().map((r) => r.classes('disease-group__row--folded'));
    expect(folded()).toEqual([false, false, true]);
    const toggle = wrapper.get('.disease-group__fold');
    expect(toggle.text()).toBe('更多');
    await toggle.trigger('click');
    expect(folded()).toEqual([false, false, false]);
    expect(toggle.text()).toBe('收起');

    const ninth = rows()[2].get('button');
    expect(ninth.get('[aria-hidden="true"]').text()).toBe('儿童多动');
    expect(ninth.get('.vm-sr-only').text()).toBe('儿童多动症');
    await ninth.trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/disease/index?dep_id=4&disease_id=408&dep_name=小儿内科');
  });

  it("hides the overlay and keeps an empty list on a failure, with the server's message", async () => {
    route = () => ({ code: 500, msg: '服务器繁忙' });
    const { wrapper } = await open();
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '服务器繁忙' }));
    expect(wrapper.find('.loading-overlay').exists()).toBe(false);
    expect(wrapper.findAll('.disease-group')).toHaveLength(0);
  });
});
