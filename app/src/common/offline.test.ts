// Without a network: what the request helper sends and says, and what the record reads give back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/http', async (original) => ({
  ...(await original<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));

import { httpRequest, TransportError, type HttpRequestOptions } from '@/platform/http';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import { keptAnswer } from '@/platform/offline-store';
import { showToast } from '@/platform/ui';
import { api, isLost } from './api-client';
import { getMyOrder, getOrderDetail } from './api/records';
import { getGzOrderDetail, getGzOrderList } from './api/direct';
import { getMyWaitlist, getWaitlistDetail } from './api/waitlist';
import { isSubmit } from './offline-submit';

const NETWORK = '网络异常，请检查网络后重试';
const LOST = Symbol('lost');
type Route = () => unknown;
interface Sent {
  path: string;
}
const ok = (data: unknown) => ({ code: 200, msg: '', data });

/** The server as the routes answer it; a route answering LOST (or none) is a request that got nothing. */
function fakeApi(routes: Record<string, Route>): Sent[] {
  const out: Sent[] = [];
  vi.mocked(httpRequest).mockImplementation(async (opts: HttpRequestOptions) => {
    const path = opts.url.replace(/^\/api\//, '');
    out.push({ path });
    const body = routes[path]?.() ?? LOST;
    if (body === LOST) throw new TransportError('network', 'offline');
    return { statusCode: 200, header: {}, data: structuredClone(body) };
  });
  return out;
}
let sent: Sent[];
let routes: Record<string, Route>;
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title);
const setOnline = (v: boolean) =>
  Object.defineProperty(navigator, 'onLine', { value: v, configurable: true });

beforeEach(() => {
  clearStorageSync();
  localStorage.clear();
  setStorageSync('token', 'tk');
  setStorageSync('user_id', '7');
  vi.clearAllMocks();
  routes = {};
  sent = fakeApi(new Proxy({}, { get: (_t, path: string) => routes[path] }));
});
afterEach(() => setOnline(true));

describe('a change pressed without a network', () => {
  it.each([
    ['user_new/doOrder', 'post'],
    ['user_new/preRegOrder', 'get'],
    ['user_new/cancelOrder', 'get'],
    ['user_new/appendOrderData', 'get'],
    ['user_new/rescheduleOrder', 'get'],
    ['user_new/confirmWaitlist', 'get'],
    ['comment/makeCommentToDoctor', 'post'],
    ['data/Feedback', 'post'],
    ['user_new/setPatientInfo', 'get'],
    ['user_new/setReminderSetting', 'get'],
  ] as const)('%s is not sent, and the network message comes at once', async (path, method) => {
    setOnline(false);
    const res = await api[method](path, { token: 'tk' }, { quietTransport: true });
    expect(sent).toEqual([]);
    expect(isLost(res)).toBe(true);
    expect(toasts()).toEqual([NETWORK]);
  });

  // A browser may say it is online with no network behind it (an emulated offline phone after a
  // reload does): the change is sent, and its failure says the same as the guard, at once.
  it.each([
    ['user_new/cancelOrder', 'get'],
    ['user_new/doOrder', 'post'],
    ['user_new/joinWaitlist', 'post'],
  ] as const)('%s sent with no network behind it ends as if it had not been', async (path, method) => {
    setOnline(true);
    const onTransportError = vi.fn();
    const res = await api[method](path, { token: 'tk' }, { quietTransport: true, onTransportError });
    expect(sent.map((s) => s.path)).toEqual([path]);
    expect(isLost(res)).toBe(true);
    expect(toasts()).toEqual([NETWORK]);
    expect(onTransportError).toHaveBeenCalledTimes(1);
  });

  it('is sent as usual with a network', async () => {
    routes['user_new/cancelOrder'] = () => ok(null);
    expect((await api.get('user_new/cancelOrder', {})).code).toBe(200);
    expect(sent.map((s) => s.path)).toEqual(['user_new/cancelOrder']);
  });

  it.each([
    ['user_new/doOrder', true],
    ['/user_new/cancelOrder', true],
    ['https://api.example.com/api/data/Feedback', true],
    ['user_new/getMyOrder', false],
    ['user_new/getOrderDetail', false],
    ['data/getSetting', false],
    ['/doctor/getDoctorsRecommend', false],
  ])('%s is a change: %s', (path, change) => {
    expect(isSubmit(path)).toBe(change);
  });

  it('leaves reads alone: they are sent, and get the network message when nothing comes', async () => {
    setOnline(false);
    await api.get('data/getSetting', {});
    expect(sent.map((s) => s.path)).toEqual(['data/getSetting']);
    expect(toasts()).toEqual([NETWORK]);
  });
});

describe('the reads of the records tab and the record pages', () => {
  const row = { order_id: 11, doc_name: '林知远', order_status: 1 };
  const reads: [string, string, () => Promise<{ code: unknown; keptAt?: number; data?: unknown }>][] = [
    ['the records', 'user_new/getMyOrder', () => getMyOrder(1)],
    ['a record', 'user_new/getOrderDetail', () => getOrderDetail(11)],
    ['the direct bookings', 'user_new/getGzOrderList', () => getGzOrderList(1)],
    ['a direct booking', 'user_new/getGzOrderDetail', () => getGzOrderDetail('H1')],
    ['the waitlist', 'user_new/getMyWaitlist', () => getMyWaitlist(1)],
    ['a waitlist place', 'user_new/getWaitlistDetail', () => getWaitlistDetail(31)],
  ];

  it.each(reads)(
    '%s: without an answer, the last answer comes back marked with its time',
    async (_w, path, read) => {
      routes[path] = () => ok({ dataList: [row], totalPage: 1 });
      const fresh = await read();
      expect(fresh.code).toBe(200);
      expect(fresh.keptAt).toBeUndefined();

      routes[path] = () => LOST;
      const before = Date.now();
      const kept = await read();
      expect(kept.code).toBe(200);
      expect(kept.data).toEqual(fresh.data);
      expect(kept.keptAt).toBeGreaterThan(before - 60_000);
      // It is still said that nothing came.
      expect(toasts()).toEqual([NETWORK]);
    },
  );

  it.each(reads)(
    '%s: nothing kept is given to another account, or after sign-out',
    async (_w, path, read) => {
      routes[path] = () => ok({ dataList: [row], totalPage: 1 });
      await read();
      routes[path] = () => LOST;

      setStorageSync('user_id', '8');
      expect(isLost(await read())).toBe(true);
      setStorageSync('user_id', '7');
      setStorageSync('token', '');
      expect(isLost(await read())).toBe(true);
      setStorageSync('token', 'tk');
      expect((await read()).keptAt).toBeDefined();
    },
  );

  it('an expired session (code 100) on any answer drops what was kept', async () => {
    routes['user_new/getMyOrder'] = () => ok({ dataList: [row], totalPage: 1 });
    await getMyOrder(1);
    expect(keptAnswer('7', 'getMyOrder:1')).not.toBeNull();

    routes['user_new/getUserCenterInfo'] = () => ({ code: 100, msg: '请登录' });
    await api.get('user_new/getUserCenterInfo', {}, { ignoreExpiry: true });
    expect(keptAnswer('7', 'getMyOrder:1')).toBeNull();
    routes['user_new/getMyOrder'] = () => LOST;
    expect(isLost(await getMyOrder(1))).toBe(true);
  });

  it('a refusal is handed on and keeps nothing', async () => {
    routes['user_new/getOrderDetail'] = () => ({ code: 0, msg: '预约记录不存在' });
    expect((await getOrderDetail(11)).code).toBe(0);
    expect(keptAnswer('7', 'getOrderDetail:11')).toBeNull();
  });
});
