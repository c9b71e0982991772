import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/router', () => ({ navigateTo: vi.fn() }));
vi.mock('@/platform/bridge', () => ({ postToHost: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
// Stand-ins that show which conversion ran on which value.
vi.mock('@/utils/date-format', () => ({
  dateFormatTimestamp: (t: unknown) => `rel:${t}`,
  timestampToTime: (t: unknown) => `md:${t}`,
}));

import { navigateTo } from '@/platform/router';
import { postToHost } from '@/platform/bridge';
import { showToast } from '@/platform/ui';
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage';
import { config } from './index';
import { controller } from './device-values';
import {
  api,
  FIELD_PROBLEM_MESSAGE,
  fields,
  handleData,
  isLost,
  request,
  TRANSPORT_MESSAGE,
  type ResponseLike,
} from './api-client';

const ok = (data?: unknown) => ({
  statusCode: 200,
  data: { code: 200, msg: '', ...(data === undefined ? {} : { data }) },
});

beforeEach(() => {
  clearStorageSync();
  vi.mocked(navigateTo).mockClear();
  vi.mocked(postToHost).mockClear();
  vi.mocked(showToast).mockClear();
});

describe('handleData on success', () => {
  it.each([
    ['absent', undefined],
    ['null', null],
    ['an empty list', []],
  ])('passes data %s through unchanged', (_name, data) => {
    const res = ok(data);
    const env = handleData(res);
    expect(env).toBe(res.data);
    expect(env).toEqual({ code: 200, msg: '', ...(data === undefined ? {} : { data }) });
    expect(showToast).not.toHaveBeenCalled();
  });

  it('converts each record of a list, with its replies', () => {
    const env = handleData(
      ok([
        {
          add_time: 1700000000,
          content: 'good &#128512;',
          replys_list: [{ add_time: 11 }],
          reply: [{ add_time: 12, content: '&#128512;' }],
        },
        'not a record',
      ]),
    );
    expect(env.data).toEqual([
      {
        add_time: 'rel:1700000000',
        content: 'good 😀',
        replys_list: [{ add_time: 'rel:11' }],
        reply: [{ add_time: 'rel:12', content: '&#128512;' }],
      },
      'not a record',
    ]);
  });

  it('converts dataList records and the record itself, keeping paging fields', () => {
    const env = handleData(
      ok({
        totalPage: 3,
        add_time: '1700000000',
        time_ask: 5,
        dataList: [
          {
            add_time: 1,
            time_ask: 2,
            content: '&#128512;',
            replys_list: [{ add_time: 3 }],
            reply: [{ add_time: 4 }],
          },
        ],
      }),
    );
    expect(env.data).toEqual({
      totalPage: 3,
      add_time: 'rel:1700000000',
      time_ask: 'rel:5',
      // `reply` belongs to list answers only.
      dataList: [
        {
          add_time: 'rel:1',
          time_ask: 'rel:2',
          content: '😀',
          replys_list: [{ add_time: 'rel:3' }],
          reply: [{ add_time: 4 }],
        },
      ],
    });
  });

  it.each([0, '', '0', null])('keeps an add_time of %j unconverted', (t) => {
    const env = handleData(ok({ add_time: t, dataList: [{ add_time: t }] }));
    expect(env.data).toEqual({ add_time: t, dataList: [{ add_time: t }] });
    expect(handleData(ok([{ add_time: t }])).data).toEqual([{ add_time: t }]);
  });

  it('converts replies of a record that has no add_time of its own', () => {
    const env = handleData(ok([{ content: '', replys_list: [{ add_time: 9 }] }]));
    expect(env.data).toEqual([{ content: '', replys_list: [{ add_time: 'rel:9' }] }]);
  });

  it.each([
    ['y-m-d', 'md:7', 'rel:8'],
    ['plain', 7, 'rel:8'],
  ])('dateStyle %s shapes list times only', (style, listTime, replyTime) => {
    const list = handleData(ok([{ add_time: 7, replys_list: [{ add_time: 8 }] }]), false, false, style);
    expect(list.data).toEqual([{ add_time: listTime, replys_list: [{ add_time: replyTime }] }]);
    const rec = handleData(ok({ add_time: 7, dataList: [{ add_time: 7 }] }), false, false, style);
    expect(rec.data).toEqual({ add_time: 'rel:7', dataList: [{ add_time: listTime }] });
  });
});

describe('handleData on failure', () => {
  it('treats the text "200" as a failure and shows its msg', () => {
    const env = handleData({ data: { code: '200', msg: '参数错误', data: [{ add_time: 1 }] } });
    expect(env.data).toEqual([{ add_time: 1 }]);
    expect(showToast).toHaveBeenCalledWith({ title: '参数错误', icon: 'none', duration: 3000 });
  });

  it.each([
    ['a message', { code: 0, msg: '无号' }, false, '无号'],
    ['an empty msg', { code: 500, msg: '' }, false, ''],
    ['no msg at all', { code: 500 }, false, ''],
    ['silentError', { code: 500, msg: '失败' }, true, null],
  ])('with %s', (_n, body, silent, toast) => {
    expect(handleData({ data: body }, false, silent)).toBe(body);
    if (toast === null) expect(showToast).not.toHaveBeenCalled();
    else expect(showToast).toHaveBeenCalledWith({ title: toast, icon: 'none', duration: 3000 });
  });

  it.each([
    ['参数 cancel_content 长度不能超过 500 个字符'],
    ['缺少参数 order_id'],
    ['请求头 参数 content-type 格式不正确'],
  ])('shows a plain message instead of one naming a request field (%s)', (msg) => {
    const body = { code: 400, msg };
    expect(handleData({ data: body })).toBe(body);
    expect(showToast).toHaveBeenCalledWith({ title: FIELD_PROBLEM_MESSAGE, icon: 'none', duration: 3000 });
    expect(FIELD_PROBLEM_MESSAGE).not.toMatch(/[A-Za-z_]/);
  });

  it.each([
    ['standalone', '', false, 'push'],
    ['iOS host', 'iOS', false, 'bridge'],
    ['standalone, ignoreExpiry', '', true, 'nothing'],
    ['iOS host, ignoreExpiry', 'iOS', true, 'nothing'],
  ])('code 100 (%s)', (_n, client, ignore, expected) => {
    setStorageSync('token', 'T');
    if (client) setStorageSync('client', client);
    handleData({ data: { code: 100, msg: '请登录' } }, ignore);
    expect(getStorageSync('token')).toBe(expected === 'nothing' ? 'T' : '');
    expect(navigateTo).toHaveBeenCalledTimes(expected === 'push' ? 1 : 0);
    if (expected === 'push') expect(navigateTo).toHaveBeenCalledWith('/pages/login/index');
    expect(postToHost).toHaveBeenCalledTimes(expected === 'bridge' ? 1 : 0);
    if (expected === 'bridge') expect(postToHost).toHaveBeenCalledWith('JScallLogin', {});
    expect(showToast).not.toHaveBeenCalled();
  });

  it('pushes the login page once per expired answer', () => {
    handleData({ data: { code: 100, msg: '' } });
    handleData({ data: { code: 100, msg: '' } });
    expect(navigateTo).toHaveBeenCalledTimes(2);
  });

  it.each<ResponseLike | null | undefined>([
    undefined,
    null,
    { data: 'text' },
    { data: null },
    { data: [1] },
  ])('does not throw on %j', (res) => {
    const env = handleData(res);
    expect(env.code).toBeUndefined();
    expect(showToast).not.toHaveBeenCalled();
  });
});

describe('fields', () => {
  afterEach(() => {
    config.androidVersion = '2.3.0';
    config.iosVersion = '2.3.0';
    controller.brandModel = '';
  });

  it('gives the values in the order asked, page values first', () => {
    setStorageSync('token', 'tk');
    setStorageSync('city', '350100');
    setStorageSync('longitude', 119.3);
    setStorageSync('oaidData', 'OA');
    setStorageSync('currentCityName', '福州');
    controller.brandModel = 'vivo';
    const f = fields(
      ['page', 'city', 'token', 'longitude', 'latitude', 'channeld_os', 'oaid', 'city_name', 'hid'],
      {
        page: 2,
        hid: '12',
      },
    );
    expect(Object.entries(f)).toEqual([
      ['page', 2],
      ['city', '350100'],
      ['token', 'tk'],
      ['longitude', 119.3],
      ['latitude', ''],
      ['channeld_os', 'vivo'],
      ['oaid', 'OA'],
      ['city_name', '福州'],
      ['hid', '12'],
    ]);
  });

  it.each([
    ['android', '2.1.0', 'channel_vivo'],
    ['ios', '9.0.0', 'APPStore'],
    ['h5', '9.0.0', 'APPStore'],
    ['', '9.0.0', 'APPStore'],
  ])('client_os %j: version and channel rules', (os, version, channel) => {
    config.androidVersion = '2.1.0';
    config.iosVersion = '9.0.0';
    if (os) setStorageSync('client_os', os);
    expect(fields(['client_os', 'client_version', 'brand_model', 'channeldAndroid'])).toEqual({
      client_os: os,
      client_version: version,
      brand_model: channel,
      channeldAndroid: channel,
    });
  });
});

describe('request', () => {
  const fetchMock = vi.fn();
  const answer = (body: string) => Promise.resolve(new Response(body, { status: 200 }));

  beforeEach(() => {
    fetchMock.mockReset();
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('GET sends the fields as query fields in their order and resolves after handleData', async () => {
    fetchMock.mockReturnValue(answer(JSON.stringify({ code: 200, msg: '', data: [{ add_time: 5 }] })));
    const env = await api.get('hospital/getList', { token: 'a+b', page: 1, city: '', name: '协和 医院' });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(
      '/api/hospital/getList?token=a%2Bb&page=1&city=&name=%E5%8D%8F%E5%92%8C%20%E5%8C%BB%E9%99%A2',
    );
    expect(init.method).toBe('GET');
    expect(init.body).toBeUndefined();
    expect(env.data).toEqual([{ add_time: 'rel:5' }]);
  });

  it('keeps a leading slash of the path', async () => {
    fetchMock.mockReturnValue(answer('{"code":200,"msg":""}'));
    await request('/data/oppoEncrypt', {});
    expect(fetchMock.mock.calls[0][0]).toBe('/api//data/oppoEncrypt');
  });

  it('POST sends a JSON body in field order', async () => {
    fetchMock.mockReturnValue(answer('{"code":0,"msg":"约满"}'));
    const env = await api.post('user_new/doOrder', { b: 1, a: 'x' });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/api/user_new/doOrder');
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"b":1,"a":"x"}');
    expect(init.headers['Content-Type']).toBe('application/json');
    expect(env.msg).toBe('约满');
    expect(showToast).toHaveBeenCalledWith({ title: '约满', icon: 'none', duration: 3000 });
  });

  it.each([
    ['a time-out', () => new Promise(() => undefined), 'timeout'],
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
    ['a body that is not JSON', () => answer('<html>502</html>'), 'network'],
  ])('%s settles with the lost answer and says so once', async (_n, impl, kind) => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(impl);
    const onTransportError = vi.fn();
    const settled = vi.fn();
    request('news/getNewsList', {}, { onTransportError }).then(settled, settled);
    await vi.advanceTimersByTimeAsync(59999);
    if (kind === 'timeout') expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onTransportError).toHaveBeenCalledTimes(1);
    expect(onTransportError.mock.calls[0][0].kind).toBe(kind);
    expect(settled).toHaveBeenCalledTimes(1);
    const env = settled.mock.calls[0][0];
    expect(env.code).not.toBe(200);
    expect(env.code).not.toBe(100);
    expect(isLost(env)).toBe(true);
    expect(showToast).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith({ title: TRANSPORT_MESSAGE, icon: 'none', duration: 3000 });
    // Nothing is sent again by itself.
    await vi.advanceTimersByTimeAsync(120000);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('a lost answer is not a refusal, nor is a refusal lost; quietTransport keeps it unsaid', async () => {
    fetchMock.mockReturnValue(answer('{"code":0,"msg":"约满"}'));
    expect(isLost(await request('user_new/doOrder'))).toBe(false);
    vi.mocked(showToast).mockClear();
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const env = await request('version/getUpdate', {}, { quietTransport: true });
    expect(isLost(env)).toBe(true);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('the next call after a lost one is sent and answered as usual', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    fetchMock.mockReturnValueOnce(answer('{"code":200,"msg":"","data":{"x":1}}'));
    expect(isLost(await request('user_new/cancelOrder', { order_id: 1 }))).toBe(true);
    const env = await request('user_new/cancelOrder', { order_id: 1 });
    expect(env).toMatchObject({ code: 200, data: { x: 1 } });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});
