// DOMPurify cannot sanitise under happy-dom, and the entry is drawn through it: this file runs in jsdom.
// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { httpRequest } from '@/platform/http';
import { showToast } from '@/platform/ui';
import { clearStorageSync } from '@/platform/storage';
import { globals } from '@/platform/globals';
import { fakeApi, mountPage, ok, type Route } from '../index/page-testing';
import DiseasePage from './index.vue';

vi.mock('@/platform/http', async (orig) => ({ ...(await orig<object>()), httpRequest: vi.fn() }));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));

const long = '字'.repeat(70);
const diseases = [
  {
    disease_id: 7,
    name: '高血压',
    summary: '<p>概述<img src="x.png" onerror="alert(1)"></p><script>alert(2)</script>',
    adapt: `<p>${long}</p>`,
  },
  { disease_id: 8, name: '冠心病', summary: '<p>冠心病概述</p>' },
];
const doctors = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ doc_id: from + i, name: `医生${from + i}` }));

let diseaseRoute: Route;
let doctorRoute: Route;
beforeEach(() => {
  clearStorageSync();
  // The standalone app, which draws its own title bar.
  globals.client = false;
  diseaseRoute = () => ok(diseases);
  doctorRoute = () => ok({ dataList: doctors(10), totalPage: 2 });
});
afterEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = '';
});

async function open(query: Record<string, string>) {
  const sent = fakeApi(vi.mocked(httpRequest), {
    'disease/getDiseaseList': (f) => diseaseRoute(f),
    'doctor/getDoctorList': (f) => doctorRoute(f),
  });
  const page = mountPage(DiseasePage, query);
  await flushPromises();
  const of = (path: string) => sent.filter((s) => s.path === path).map((s) => s.fields);
  return { ...page, of };
}

type Wrapper = Awaited<ReturnType<typeof open>>['wrapper'];
const stripTabs = (w: Wrapper) => w.findAll('[aria-label="疾病"] [role="tab"]');
const selected = (w: Wrapper) => stripTabs(w).filter((t) => t.attributes('aria-selected') === 'true');
const entry = (w: Wrapper) => w.find('#disease-entry-text');

describe('disease page', () => {
  it('sends both requests with their fields in order, and marks the chosen disease', async () => {
    const { wrapper, of } = await open({ dep_id: '1', disease_id: '8', dep_name: '心血管内科' });
    expect(of('disease/getDiseaseList')[0]).toEqual(
      expect.objectContaining({ v: 1, dep_id: '1', client_os: '' }),
    );
    expect(Object.keys(of('disease/getDiseaseList')[0])).toEqual([
      'token',
      'city',
      'v',
      'dep_id',
      'client_version',
      'client_os',
    ]);
    expect(Object.keys(of('doctor/getDoctorList')[0])).toEqual([
      'disease_id',
      'dep_id',
      'city',
      'longitude',
      'latitude',
      'page',
      'pageNum',
      'token',
      'client_version',
      'client_os',
    ]);
    expect(wrapper.get('.navbar__title').text()).toBe('心血管内科');
    expect(stripTabs(wrapper)[0].text()).toBe('全部');
    expect(selected(wrapper).map((t) => t.text())).toEqual(['冠心病']);
    expect(entry(wrapper).text()).toBe('冠心病概述');
  });

  it('draws the entry without scripts or handlers and folds a long tab at 64 characters', async () => {
    const { wrapper } = await open({ dep_id: '1', disease_id: '7' });
    expect(entry(wrapper).html()).not.toMatch(/onerror|script/);
    expect(entry(wrapper).find('img').exists()).toBe(true);
    await wrapper.findAll('[role="tablist"][aria-label="疾病百科"] [role="tab"]')[1].trigger('click');
    expect(entry(wrapper).text()).toBe(`${'字'.repeat(61)}.....`);
    await wrapper.get('.disease-entry__more').trigger('click');
    expect(entry(wrapper).text()).toBe(long);
    expect(wrapper.get('.disease-entry__more').text()).toBe('收起更多');
  });

  it('shows the box with empty texts for an id the department lacks, and still filters by it', async () => {
    const { wrapper, of } = await open({ dep_id: '1', disease_id: '999' });
    expect(selected(wrapper)).toHaveLength(0);
    expect(entry(wrapper).exists()).toBe(true);
    expect(entry(wrapper).text()).toBe('');
    expect(of('doctor/getDoctorList')[0]).toMatchObject({ disease_id: '999', dep_id: '1' });
  });

  it('hides the box for the whole department, also after choosing "全部" in the strip', async () => {
    const { wrapper, of } = await open({ dep_id: '1', disease_id: '7' });
    await stripTabs(wrapper)[0].trigger('click');
    await flushPromises();
    expect(entry(wrapper).exists()).toBe(false);
    expect(of('doctor/getDoctorList').map((f) => [f.disease_id, f.page])).toEqual([
      ['7', 1],
      ['', 1],
    ]);
    expect(wrapper.get('.navbar__title').text()).toBe('疾病');
  });

  it.each([
    [4, false],
    [5, true],
  ])('a first page of %i doctors (of two pages) shows the footer text: %s', async (n, shown) => {
    doctorRoute = ({ page }) => ok({ dataList: doctors(Number(page) === 1 ? n : 10, 50), totalPage: 2 });
    const { wrapper, of } = await open({ dep_id: '1' });
    expect(wrapper.find('.load-refresh__more').exists()).toBe(shown);
    wrapper.getComponent({ name: 'LoadRefresh' }).vm.$emit('loadMore');
    await flushPromises();
    expect(of('doctor/getDoctorList').map((f) => f.page)).toEqual([1, 2]);
    expect(wrapper.findAll('.doctor-row')).toHaveLength(n + 10);
    expect(wrapper.find('.load-refresh__more').exists()).toBe(shown);
  });

  it('keeps "全部" alone after a failed disease list, and the rows after a failed doctor page', async () => {
    diseaseRoute = () => ({ code: 500, msg: '科室不存在' });
    const { wrapper } = await open({ dep_id: '1' });
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '科室不存在' }));
    expect(stripTabs(wrapper).map((t) => t.text())).toEqual(['全部']);
    doctorRoute = () => ({ code: 500, msg: '服务器繁忙' });
    wrapper.getComponent({ name: 'LoadRefresh' }).vm.$emit('loadMore');
    await flushPromises();
    expect(wrapper.findAll('.doctor-row')).toHaveLength(10);
    expect(wrapper.text()).not.toContain('暂时还没有相关医生~');
  });
});
