import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

vi.mock('@/platform/router', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/platform/bridge', () => ({ postToHost: vi.fn() }));

import { postToHost } from '@/platform/bridge';
import { globals } from '@/platform/globals';
import { reLaunch } from '@/platform/router';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import SuccessPage from './success.vue';

beforeEach(() => {
  vi.clearAllMocks();
  clearStorageSync();
  globals.client = false;
});

describe('the result page', () => {
  it.each([
    ['the app', '', () => expect(reLaunch).toHaveBeenCalledWith('/pages/index/index')],
    [
      'the iOS host',
      'iOS',
      () => expect(postToHost).toHaveBeenCalledWith('JSCallPopSuccess', { type: 'home' }),
    ],
  ])('leads home in %s', async (_, client, check) => {
    if (client) setStorageSync('client', client);
    const w = mount(SuccessPage);
    expect(w.text()).toContain('预约成功');
    await w.get('button.success__home').trigger('click');
    check();
  });
});
