import { afterEach, describe, expect, it } from 'vitest';
import { clearStorageSync, getStorageSync } from '@/platform/storage';
import { setHostSystemInfo } from '@/platform/system';
import { initController } from './device-values';

afterEach(() =>
  setHostSystemInfo({
    statusBarHeight: 0,
    oaid: '',
    brand: undefined,
    windowWidth: undefined,
    windowHeight: undefined,
  }),
);

describe('device values', () => {
  it('take what the host tells and store the OAID', () => {
    clearStorageSync();
    setHostSystemInfo({
      statusBarHeight: 30,
      windowWidth: 375,
      windowHeight: 640,
      brand: 'vivo',
      oaid: 'OA',
    });
    const d = initController();
    expect(d).toMatchObject({
      statusBarHeight: 30,
      barHeight: 70,
      isAPPEndVisible: true,
      windowHeight: 0,
      brandModel: 'vivo',
    });
    expect(d.mediaHeight).toBe(640);
    expect(getStorageSync('oaidData')).toBe('OA');
  });
});
