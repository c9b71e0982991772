import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { httpRequest } from '@/platform/http';
import { navigateTo } from '@/platform/router';
import { postToHost } from '@/platform/bridge';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import { fakeApi, LOST, mountPage, ok, type Route } from '../index/page-testing';
import HeadlinesPage from './index.vue';

vi.mock('@/platform/http', async (orig) => ({ ...(await orig<object>()), httpRequest: vi.fn() }));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn() }));
vi.mock('@/platform/bridge', () => ({ postToHost: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));

const article = (id: number) => ({ news_id: id, title: `文章${id}`, thumb: 't.svg', description: '摘要' });
const pageOf = (page: number, size: number, totalPage: number) =>
  ok({ dataList: Array.from({ length: size }, (_, i) => article((page - 1) * 10 + i + 1)), totalPage });

let route: Route;
beforeEach(() => clearStorageSync());
afterEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = '';
});

async function open() {
  const sent = fakeApi(vi.mocked(httpRequest), { 'news/getNewsList': (f) => route(f) });
  const page = mountPage(HeadlinesPage);
  return { ...page, sent };
}

const footer = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.find('.load-refresh__more');
const loadMore = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
  w.getComponent({ name: 'LoadRefresh' }).vm.$emit('loadMore');

describe('headlines list', () => {
  it('shows placeholders that open nothing until the first answer', async () => {
    route = () => LOST;
    const { wrapper } = await open();
    expect(wrapper.findAll('.towntalk--frame .towntalk__row')).toHaveLength(5);
    await wrapper.get('.towntalk--frame .towntalk__row').trigger('click');
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it.each([
    [7, false],
    [8, true],
  ])('a first page of %s articles shows the footer text: %s', async (n, shown) => {
    route = ({ page }) => pageOf(Number(page), Number(page) === 1 ? n : 10, 2);
    const { wrapper, sent } = await open();
    await flushPromises();
    expect(footer(wrapper).exists()).toBe(shown);
    if (shown) expect(footer(wrapper).text()).toBe('上拉加载更多');
    loadMore(wrapper);
    await flushPromises();
    expect(sent.map((s) => s.fields.page)).toEqual([1, 2]);
    expect(Object.keys(sent[0].fields)).toEqual([
      'page',
      'pageNum',
      'token',
      'city',
      'channel_token',
      'channel_appid',
    ]);
    expect(wrapper.findAll('.towntalk__title')).toHaveLength(n + 10);
    expect(footer(wrapper).exists()).toBe(shown);
    if (shown) expect(footer(wrapper).text()).toBe('已经到底啦~');
    // Past the last page nothing more is asked for.
    loadMore(wrapper);
    await flushPromises();
    expect(sent).toHaveLength(2);
  });

  it('asks for the same page again after a further page failed', async () => {
    let fail = true;
    route = ({ page }) =>
      Number(page) === 2 && fail ? { code: 500, msg: '忙' } : pageOf(Number(page), 10, 3);
    const { wrapper, sent } = await open();
    await flushPromises();
    loadMore(wrapper);
    await flushPromises();
    fail = false;
    loadMore(wrapper);
    await flushPromises();
    expect(sent.map((s) => s.fields.page)).toEqual([1, 2, 2]);
    expect(wrapper.findAll('.towntalk__title')).toHaveLength(20);
  });

  it.each([
    ['the standalone app', '', 'navigate'],
    ['the iOS host', 'iOS', 'host'],
  ])('in %s a tap opens the article', async (_, client, how) => {
    if (client) setStorageSync('client', client);
    route = () => pageOf(1, 3, 1);
    const { wrapper } = await open();
    await flushPromises();
    await wrapper.findAll('.towntalk__row')[1].trigger('click');
    expect(vi.mocked(navigateTo).mock.calls).toEqual(
      how === 'navigate' ? [['/pages/towntalk/details?news_id=2']] : [],
    );
    expect(vi.mocked(postToHost).mock.calls).toEqual(
      how === 'host'
        ? [['JSCallNext', { url: 'pages/towntalk/details?news_id=2', msg: '加载失败', title: '新闻详情' }]]
        : [],
    );
  });
});
