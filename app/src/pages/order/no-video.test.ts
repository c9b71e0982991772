import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/common/api/video', async (original) => ({
  ...(await original<typeof import('@/common/api/video')>()),
  getVideoInfo: vi.fn(),
  getStatus: vi.fn(),
}));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/platform/bridge', () => ({ postToHost: vi.fn() }));

import * as videoApi from '@/common/api/video';
import { postToHost } from '@/platform/bridge';
import { navigateTo } from '@/platform/router';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import type { Envelope } from '@velmora/shared';
import { openPage } from './testing';
import NoVideoPage from './no-video.vue';

const api = vi.mocked(videoApi);
const ok = <T>(data: T): Envelope<T> => ({ code: 200, msg: '', data });
const QUERY = { doc_hos_id: '2', doc_id: '1', from_department: '5' };
const TARGET = './no-make?doc_hos_id=2&doc_id=1&from_department=5&is_remote=1';

let wrapper: VueWrapper;
async function open(query: Record<string, string> = QUERY) {
  ({ wrapper } = openPage(NoVideoPage, query));
  await flushPromises();
}
const tapButton = async () => {
  await wrapper.get('button.video__button').trigger('click');
  await flushPromises();
};

beforeEach(() => {
  vi.clearAllMocks();
  clearStorageSync();
  setStorageSync('client_os', 'android');
  api.getVideoInfo.mockResolvedValue(
    ok({
      one: ['三甲医院专家', '在线问诊'],
      two: [{ title: '第一步', context: '选择时间' }],
      three: ['请保持网络畅通'],
    }),
  );
  api.getStatus.mockResolvedValue(ok(null));
});
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

it('shows the three parts of the notes', async () => {
  await open();
  const text = wrapper.text();
  for (const part of ['三甲医院专家', '在线问诊', '第一步', '选择时间', '温馨提示', '请保持网络畅通']) {
    expect(text).toContain(part);
  }
});

describe('the button', () => {
  it.each([
    ['the app with a session', '', 'tok', 'android', 'next'],
    ['the browser without a session', '', '', 'h5', 'next'],
    ['the iOS host with a session', 'iOS', 'tok', 'android', 'host'],
    ['the app without a session', '', '', 'android', 'login'],
    ['the iOS host without a session', 'iOS', '', 'android', 'hostLogin'],
  ])('in %s', async (_, client, token, os, outcome) => {
    setStorageSync('client', client);
    setStorageSync('token', token);
    setStorageSync('client_os', os);
    await open();
    await tapButton();
    expect(api.getStatus).toHaveBeenCalledTimes(outcome === 'next' || outcome === 'host' ? 1 : 0);
    if (outcome === 'next') expect(navigateTo).toHaveBeenCalledWith(TARGET);
    if (outcome === 'host') {
      expect(postToHost).toHaveBeenCalledWith('JSCallNext', {
        url: TARGET,
        msg: '加载失败',
        title: '预约挂号',
      });
      expect(navigateTo).not.toHaveBeenCalled();
    }
    if (outcome === 'login') expect(navigateTo).toHaveBeenCalledWith('/pages/login/index');
    if (outcome === 'hostLogin') expect(postToHost).toHaveBeenCalledWith('JScallLogin', {});
  });

  it('stays on the notice when the server refuses the booking right', async () => {
    setStorageSync('token', 'tok');
    api.getStatus.mockResolvedValue({ code: 400, msg: '本月预约次数已达上限' });
    await open();
    await tapButton();
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('leaves a field named url out of the form address', async () => {
    setStorageSync('token', 'tok');
    await open({ url: 'pages/x', doc_hos_id: '2' });
    await tapButton();
    expect(navigateTo).toHaveBeenCalledWith('./no-make?doc_hos_id=2&is_remote=1');
  });
});
