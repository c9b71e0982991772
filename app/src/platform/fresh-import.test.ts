import { afterEach, describe, expect, it, vi } from 'vitest';
import { FRESH_IMPORT_GLOBAL, forgetFailedImports, freshImport, installFreshImport } from './fresh-import';

const BASE = 'https://app.test/assets/index-abc.js';

/**
 * A browser that keeps every failed import: an address that failed once fails for good, as older
 * web views do. Each address that loads is one module instance.
 */
function cachingBrowser() {
  let online = false;
  const failed = new Set<string>();
  const modules = new Map<string, { address: string }>();
  const load = vi.fn(async (address: string) => {
    if (failed.has(address) || !online) {
      failed.add(address);
      throw new TypeError(`Failed to fetch dynamically imported module: ${address}`);
    }
    if (!modules.has(address)) modules.set(address, { address });
    return modules.get(address);
  });
  return { load, setOnline: (on: boolean) => (online = on) };
}

afterEach(() => forgetFailedImports());

describe('freshImport', () => {
  it('asks again under a new address once the network is back, however often it failed', async () => {
    const browser = cachingBrowser();
    await expect(freshImport('./doctor-1.js', BASE, browser.load)).rejects.toThrow(TypeError);
    await expect(freshImport('./doctor-1.js', BASE, browser.load)).rejects.toThrow(TypeError);
    browser.setOnline(true);
    const m = await freshImport('./doctor-1.js', BASE, browser.load);
    expect(m).toEqual({ address: 'https://app.test/assets/doctor-1.js?retry=2' });
    // From then on the module is that one instance.
    expect(await freshImport('./doctor-1.js', BASE, browser.load)).toBe(m);
    expect(browser.load.mock.calls.map(([a]) => a)).toEqual([
      'https://app.test/assets/doctor-1.js',
      'https://app.test/assets/doctor-1.js?retry=1',
      'https://app.test/assets/doctor-1.js?retry=2',
      'https://app.test/assets/doctor-1.js?retry=2',
    ]);
  });

  it('keeps the address of a module that loaded the first time, and of every other module', async () => {
    const browser = cachingBrowser();
    await expect(freshImport('./a.js', BASE, browser.load)).rejects.toThrow();
    browser.setOnline(true);
    const b = await freshImport('./b.js', BASE, browser.load);
    expect(b).toEqual({ address: 'https://app.test/assets/b.js' });
    expect(await freshImport('../assets/b.js', BASE, browser.load)).toBe(b);
  });

  it('is published under the name the built imports call', () => {
    const target = {};
    installFreshImport(target);
    expect((target as Record<string, unknown>)[FRESH_IMPORT_GLOBAL]).toBe(freshImport);
  });
});
