// The article body is sanitised with DOMPurify, which needs jsdom.
// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { httpRequest } from '@/platform/http';
import { navigateTo } from '@/platform/router';
import { postToHost } from '@/platform/bridge';
import { showToast } from '@/platform/ui';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import { fakeApi, mountPage, ok, type Route } from '../index/page-testing';
import ArticlePage from './details.vue';

vi.mock('@/platform/http', async (orig) => ({ ...(await orig<object>()), httpRequest: vi.fn() }));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/platform/bridge', () => ({ postToHost: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));

const detail = {
  news_id: 4,
  title: '春季养生',
  source: '健康报',
  add_time: 0,
  dep_id: 12,
  description: '<p>正文</p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
};
const doctorsOf = (page: number, totalPage: number) =>
  ok({ dataList: [{ doc_id: page * 100, name: `医生${page}`, is_duodian: 1, yibao: '医保' }], totalPage });

let doctors: Route;
beforeEach(() => clearStorageSync());
afterEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = '';
});

async function open() {
  const sent = fakeApi(vi.mocked(httpRequest), {
    'news/getDetail': () => ok(detail),
    'news/getDoctorsRecommend': (f) => doctors(f),
  });
  const page = mountPage(ArticlePage, { news_id: '4' });
  await flushPromises();
  return { ...page, sent };
}

describe('article page', () => {
  it('draws the article with its body cleaned, then the related doctors of its department', async () => {
    doctors = ({ page }) => doctorsOf(Number(page), 1);
    const { wrapper, sent } = await open();
    expect(wrapper.get('.article__title').text()).toBe('春季养生');
    expect(wrapper.get('.article__source').text()).toBe('健康报');
    const body = wrapper.get('.article__body').html();
    expect(body).toContain('<p>正文</p>');
    expect(body).not.toMatch(/onerror|<script/);
    expect(sent.map((s) => s.path)).toEqual(['news/getDetail', 'news/getDoctorsRecommend']);
    expect(sent[0].fields).toMatchObject({ news_id: '4', pageNum: 10 });
    expect(Object.keys(sent[1].fields)).toEqual([
      'dep_id',
      'city',
      'longitude',
      'latitude',
      'page',
      'pageNum',
      'token',
      'client_version',
      'client_os',
      'channel_token',
      'channel_appid',
      'news_id',
    ]);
    expect(sent[1].fields).toMatchObject({ dep_id: 12, page: 1, pageNum: 5, news_id: '4' });
    expect(wrapper.get('.hot-doctors__name').text()).toBe('医生1');
    expect(wrapper.get('.hot-doctors__badge').text()).toBe('多点执业');
  });

  it('"换一换" goes round three pages: 2, 3, 1, 2', async () => {
    doctors = ({ page }) => doctorsOf(Number(page), 3);
    const { wrapper, sent } = await open();
    for (let i = 0; i < 4; i++) {
      await wrapper.get('.hot-doctors__switch').trigger('click');
      await flushPromises();
    }
    expect(sent.filter((s) => s.path === 'news/getDoctorsRecommend').map((s) => s.fields.page)).toEqual([
      1, 2, 3, 1, 2,
    ]);
    expect(wrapper.get('.hot-doctors__name').text()).toBe('医生2');
  });

  it('with one page of doctors "换一换" only says there are no more', async () => {
    doctors = ({ page }) => doctorsOf(Number(page), 1);
    const { wrapper, sent } = await open();
    await wrapper.get('.hot-doctors__switch').trigger('click');
    await flushPromises();
    expect(sent).toHaveLength(2);
    expect(vi.mocked(showToast)).toHaveBeenCalledWith({ title: '没有更多相关医生了', icon: 'none' });
  });

  it('shows no doctor block when the department has no doctors', async () => {
    doctors = () => ok({ dataList: [], totalPage: 0 });
    const { wrapper } = await open();
    expect(wrapper.find('.hot-doctors').exists()).toBe(false);
    expect(wrapper.find('.article__title').exists()).toBe(true);
  });

  it('keeps the doctors shown, and their page, when a switch is refused', async () => {
    let refuse = false;
    doctors = ({ page }) => (refuse ? { code: 500, msg: '忙' } : doctorsOf(Number(page), 3));
    const { wrapper, sent } = await open();
    refuse = true;
    await wrapper.get('.hot-doctors__switch').trigger('click');
    await flushPromises();
    refuse = false;
    await wrapper.get('.hot-doctors__switch').trigger('click');
    await flushPromises();
    expect(sent.filter((s) => s.path === 'news/getDoctorsRecommend').map((s) => s.fields.page)).toEqual([
      1, 2, 2,
    ]);
  });

  it.each([
    ['the standalone app', '', [['/pages/doctor/details?doc_id=100']], []],
    [
      'the iOS host',
      'iOS',
      [],
      [['JSCallNext', { url: 'pages/doctor/index?doc_id=100', msg: '加载失败', title: '医生详情' }]],
    ],
  ])('in %s a doctor tap opens the doctor', async (_, client, navigated, messages) => {
    if (client) setStorageSync('client', client);
    doctors = ({ page }) => doctorsOf(Number(page), 1);
    const { wrapper } = await open();
    await wrapper.get('.hot-doctors__go').trigger('click');
    expect(vi.mocked(navigateTo).mock.calls).toEqual(navigated);
    expect(vi.mocked(postToHost).mock.calls).toEqual(messages);
  });
});
