import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

vi.mock('@/platform/location', () => ({ getLocation: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showModal: vi.fn() }));

import { getLocation } from '@/platform/location';
import { showModal } from '@/platform/ui';
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage';
import { explainThenLocate, useHospitalLocation } from './hospital-location';

const timers = { setTimeout: (fn: () => void) => (fn(), () => {}) };
const stored = () =>
  Object.fromEntries(
    (['locationStatus', 'locationDescription', 'latitude', 'longitude'] as const).map((k) => [
      k,
      getStorageSync(k),
    ]),
  );

function start(clientOs = 'android') {
  const reload = vi.fn();
  const location = useHospitalLocation(reload, timers);
  explainThenLocate(location, { clientOs, channelAppid: '', channelAppidList: ['atomic'] });
  return reload;
}

beforeEach(() => {
  vi.clearAllMocks();
  clearStorageSync();
});

describe('the location explanation', () => {
  it('"去授权" with a fix keeps the position and reloads the list', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true });
    vi.mocked(getLocation).mockResolvedValue({ latitude: 30.2, longitude: 120.1 });
    const reload = start();
    await flushPromises();
    expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({
      cancelText: '去授权',
      confirmText: '不允许',
    });
    expect(reload).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual({
      locationStatus: true,
      locationDescription: true,
      latitude: 30.2,
      longitude: 120.1,
    });
  });

  it('a refused fix keeps no position and no reload, and the next visit asks nothing', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true });
    vi.mocked(getLocation).mockRejectedValue({ code: 1, errMsg: 'denied' });
    const reload = start();
    await flushPromises();
    expect(reload).not.toHaveBeenCalled();
    expect(stored()).toEqual({ locationStatus: '', locationDescription: true, latitude: '', longitude: '' });

    start();
    await flushPromises();
    expect(showModal).toHaveBeenCalledTimes(1);
    expect(getLocation).toHaveBeenCalledTimes(1);
  });

  it('"不允许" stamps the time and asks for no position, so the next visit explains again', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false });
    start();
    await flushPromises();
    expect(getLocation).not.toHaveBeenCalled();
    expect(getStorageSync('currentDate')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    start();
    await flushPromises();
    expect(showModal).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['once located, Android locates silently', 'android', true],
    ['outside Android and the channels, it locates at once', 'ios', false],
  ])('%s', async (_name, os, located) => {
    if (located) setStorageSync('locationStatus', true);
    vi.mocked(getLocation).mockResolvedValue({ latitude: 1, longitude: 2 });
    const reload = start(os);
    await flushPromises();
    expect(showModal).not.toHaveBeenCalled();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
