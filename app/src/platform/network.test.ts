/*
 * Sets `navigator.onLine` and `navigator.connection` by hand and checks the status derived from
 * them, then the subscription through events dispatched on `window`. Both properties are global,
 * so they are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getNetworkType, onNetworkStatusChange } from './network';

function setOnline(v: boolean) {
  Object.defineProperty(navigator, 'onLine', { value: v, configurable: true });
}

afterEach(() => {
  setOnline(true);
  delete (navigator as Navigator & { connection?: unknown }).connection;
});

describe('network', () => {
  // The last row shows that being offline outranks a connection that still says wifi.
  it.each([
    [true, undefined, { isConnected: true, networkType: 'unknown' }],
    [true, { type: 'wifi' }, { isConnected: true, networkType: 'wifi' }],
    [true, { effectiveType: 'slow-2g' }, { isConnected: true, networkType: '2g' }],
    [false, { type: 'wifi' }, { isConnected: false, networkType: 'none' }],
  ])('online %s with connection %j', (online, connection, expected) => {
    setOnline(online);
    if (connection) Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
    expect(getNetworkType()).toEqual(expected);
  });

  it('reports changes until stopped', () => {
    const cb = vi.fn();
    const stop = onNetworkStatusChange(cb);
    // The flag has to change before the event goes out: the listener reads the status afresh and
    // takes nothing from the event.
    setOnline(false);
    window.dispatchEvent(new Event('offline'));
    expect(cb).toHaveBeenLastCalledWith({ isConnected: false, networkType: 'none' });
    stop();
    setOnline(true);
    window.dispatchEvent(new Event('online'));
    expect(cb).toHaveBeenCalledTimes(1);
  });
});
