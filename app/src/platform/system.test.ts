import { afterEach, describe, expect, it } from 'vitest';
import { brandFromUserAgent, getSystemInfoSync, rpxToPx, setHostSystemInfo } from './system';

afterEach(() =>
  setHostSystemInfo({
    statusBarHeight: 0,
    oaid: '',
    brand: undefined,
    windowWidth: undefined,
    windowHeight: undefined,
  }),
);

describe('system information', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; V2229A Build/TP1A.220624.014; wv) AppleWebKit/537.36', 'vivo'],
    ['Mozilla/5.0 (Linux; Android 12; PEQM00 Build/SP1A.210812.016) AppleWebKit/537.36', 'OPPO'],
    ['Mozilla/5.0 (Linux; Android 10; HarmonyOS; ANA-AN00; HMSCore 6.11) AppleWebKit/537.36', 'HUAWEI'],
    ['Mozilla/5.0 (Linux; Android 13; 22081212C Build/TKQ1; wv) Redmi', 'Xiaomi'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'Apple'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', ''],
  ])('brand of %s is %j', (ua, brand) => {
    expect(brandFromUserAgent(ua)).toBe(brand);
  });

  it('a browser has no status bar and no advertising ids', () => {
    const info = getSystemInfoSync();
    expect([info.statusBarHeight, info.oaid, info.idfa]).toEqual([0, '', '']);
    expect(info.windowHeight).toBeGreaterThan(0);
  });

  it('80 rpx follow the column width, capped at 480 px', () => {
    expect(rpxToPx(80, 375)).toBe(40);
    expect(rpxToPx(80, 1200)).toBe(51.2);
  });
});
