import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from './index';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import { reportEvent, statEvent } from './stats';

const beacon = vi.fn();
const fetchMock = vi.fn();

beforeEach(() => {
  clearStorageSync();
  beacon.mockReset();
  fetchMock.mockReset().mockResolvedValue(new Response(''));
  vi.stubGlobal('fetch', fetchMock);
  Object.defineProperty(navigator, 'sendBeacon', { value: beacon, configurable: true, writable: true });
});
afterEach(() => {
  vi.unstubAllGlobals();
  delete (navigator as Partial<Navigator>).sendBeacon;
  config.iosVersion = '2.3.0';
});

async function beaconBody(): Promise<unknown> {
  const [url, blob] = beacon.mock.calls[0];
  expect(url).toBe(config.statsUrl);
  return JSON.parse(await (blob as Blob).text());
}

describe('statistics', () => {
  it.each([
    ['android', '2.3.0'],
    ['', '9.9.9'],
  ])('statEvent adds from (%j) and the client version', async (os, version) => {
    config.iosVersion = '9.9.9';
    if (os) setStorageSync('client_os', os);
    beacon.mockReturnValue(true);
    statEvent('orvin_hospital');
    expect(await beaconBody()).toEqual({
      name: 'orvin_hospital',
      fields: { from: os, version },
      at: expect.any(Number),
    });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('falls back to a keepalive fetch when the beacon is refused, and swallows its failure', async () => {
    beacon.mockReturnValue(false);
    fetchMock.mockRejectedValue(new TypeError('offline'));
    expect(() => reportEvent('x', { a: 1 })).not.toThrow();
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(config.statsUrl);
    expect(init.keepalive).toBe(true);
    expect(JSON.parse(init.body)).toMatchObject({ name: 'x', fields: { a: 1 } });
    await Promise.resolve();
  });
});
