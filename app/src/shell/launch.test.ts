import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/common/index';
import { controller } from '@/common/device-values';
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage';
import { globals } from '@/platform/globals';
import { setHostSystemInfo } from '@/platform/system';
import {
  applyRunMode,
  getStoragSyncData,
  getTokenData,
  onLaunch,
  parseLaunchQuery,
  publishHostFunctions,
  signOutAndClearData,
  startApp,
  type hostFunctions,
} from './launch';

const w = window as Window & Partial<typeof hostFunctions>;
const hostFunctionNames = ['getStoragSyncData', 'getTokenData', 'signOutAndClearData'] as const;

beforeEach(() => {
  clearStorageSync();
  for (const f of hostFunctionNames) delete w[f];
});

describe('launch handler', () => {
  it.each([
    ['standalone', {}],
    ['iOS host without a token', { client: 'iOS' }],
  ])('removes a token without a user (%s)', (_n, query) => {
    setStorageSync('token', 'old');
    onLaunch(query);
    expect(getStorageSync('token')).toBe('');
    expect(getStorageSync('client_os')).toBe('android');
  });

  it('keeps a token while a user is stored', () => {
    setStorageSync('user_id', 7);
    setStorageSync('token', 'old');
    onLaunch({});
    expect(getStorageSync('token')).toBe('old');
  });

  it('restores "+" signs that arrived as white space in the launch token', () => {
    onLaunch(parseLaunchQuery('?client=iOS&token=ab+cd%20%20ef%09g+&cityId=1'));
    expect(getStorageSync('token')).toBe('ab+cd+ef+g+');
    expect(getStorageSync('client')).toBe('iOS');
  });

  it.each([
    [{ cityId: '350100', city_id: '350200' }, '350100'],
    [{ city_id: '350200' }, '350200'],
    [{ cityId: '', city_id: '350200' }, '350200'],
    [{}, ''],
  ])('stores the city of %j as %j', (q, city) => {
    onLaunch({ client: 'iOS', longitude: '119.3', latitude: '26.08', ...q });
    expect(getStorageSync('city')).toBe(city);
    expect([getStorageSync('longitude'), getStorageSync('latitude')]).toEqual(['119.3', '26.08']);
  });

  it('ignores host fields outside the host mode', () => {
    onLaunch({ client: 'android', token: 'x', cityId: '1' });
    expect([getStorageSync('client'), getStorageSync('token'), getStorageSync('city')]).toEqual(['', '', '']);
  });

  it.each([
    ['', {}, ''],
    ['?', {}, ''],
    // A broken escape stays as read, empty pairs count as empty fields, a bare name as an empty value.
    ['?%E0%A4%A=1&&=&client', { '\uFFFD%A': '1', '': '', client: '' }, ''],
    ['?client=iOS&client=x', { client: 'iOS' }, 'iOS'],
  ])('reads the odd query %j as %j and starts with client %j', (search, query, client) => {
    expect(parseLaunchQuery(search)).toEqual(query);
    onLaunch(parseLaunchQuery(search));
    expect(getStorageSync('client')).toBe(client);
  });
});

describe('host functions', () => {
  it.each([
    ['350100,福州,1', ['350100', '福州', '1']],
    ['350100,福州', ['350100', '福州', '']],
    ['', ['', '', '']],
    [undefined, ['', '', '']],
  ])('getStoragSyncData(%j)', (text, expected) => {
    setStorageSync('currentCityName', 'stale');
    setStorageSync('status', 'stale');
    getStoragSyncData(text);
    expect((['city', 'currentCityName', 'status'] as const).map((k) => getStorageSync(k))).toEqual(expected);
    if (expected[1] === '') expect(localStorage.getItem('currentCityName')).toBeNull();
  });

  it.each([
    ['', 'kept'],
    [undefined, 'kept'],
    ['n e w  t', 'n+e+w+t'],
  ])('getTokenData(%j)', (token, stored) => {
    setStorageSync('token', 'kept');
    getTokenData(token);
    expect(getStorageSync('token')).toBe(stored);
  });

  it.each([
    ['the same session again keeps its user', 'tok', '42'],
    ['another session forgets the user of the old one', 'other', ''],
  ])('getTokenData: %s', (_name, token, userId) => {
    setStorageSync('token', 'tok');
    setStorageSync('user_id', '42');
    getTokenData(token);
    expect(getStorageSync('user_id')).toBe(userId);
  });

  it('a launch with another account’s token forgets the user of the old one', () => {
    setStorageSync('token', 'tok');
    setStorageSync('user_id', '42');
    onLaunch({ client: 'iOS', token: 'other' });
    expect(getStorageSync('token')).toBe('other');
    expect(getStorageSync('user_id')).toBe('');
  });

  it('signOutAndClearData removes the token', () => {
    setStorageSync('token', 'x');
    signOutAndClearData();
    expect(getStorageSync('token')).toBe('');
  });

  it('are published on window only in the iOS-host mode', () => {
    expect(publishHostFunctions()).toBe(false);
    expect(w.getTokenData).toBeUndefined();
    setStorageSync('client', 'iOS');
    expect(publishHostFunctions()).toBe(true);
    w.getTokenData?.('a b');
    expect(getStorageSync('token')).toBe('a+b');
    expect(typeof w.getStoragSyncData).toBe('function');
    expect(typeof w.signOutAndClearData).toBe('function');
  });
});

describe('run mode', () => {
  afterEach(() => {
    vi.useRealTimers();
    setHostSystemInfo({ statusBarHeight: 0 });
  });

  it.each([
    [0, true],
    [1, false],
    [2, false],
  ])('channel_appid equal to entry %i is atomic-service: %s', (i, atomic) => {
    setStorageSync('channel_appid', config.channelAppidList[i]);
    applyRunMode();
    expect(globals.isAtomicservice).toBe(atomic);
  });

  it('starts with client true, then settles the host mode with a zero title bar', async () => {
    vi.useFakeTimers();
    setHostSystemInfo({ statusBarHeight: 24, windowWidth: 375 });
    const mounted = vi.fn();
    startApp({
      query: { client: 'iOS' },
      mount: (onMounted) => {
        mounted([globals.client, globals.isAtomicservice, globals.barHeight]);
        onMounted();
      },
    });
    // 24 px status bar + 80 rpx at 375 px wide.
    expect(mounted).toHaveBeenCalledWith([true, false, 64]);
    expect(controller.barHeight).toBe(64);
    expect(typeof w.getTokenData).toBe('function');
    await vi.advanceTimersByTimeAsync(1);
    expect([globals.client, globals.barHeight]).toEqual([true, 0]);
  });

  it('standalone: client false and the device bar height', async () => {
    vi.useFakeTimers();
    setHostSystemInfo({ statusBarHeight: 24, windowWidth: 375, oaid: 'OA-1' });
    startApp({ query: {}, mount: (onMounted) => onMounted() });
    expect(getStorageSync('oaidData')).toBe('OA-1');
    await vi.advanceTimersByTimeAsync(1);
    expect([globals.client, globals.barHeight]).toEqual([false, 64]);
    expect(w.getTokenData).toBeUndefined();
  });
});
