import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appendQuery, downloadFile, httpRequest, TransportError, uploadFile } from './http';

const fetchMock = vi.fn();

beforeEach(() => {
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('appendQuery', () => {
  it.each([
    ['/api/x', { a: 1, b: '' }, '/api/x?a=1&b='],
    ['/api/x?k=1', { a: null, b: undefined }, '/api/x?k=1&a=&b='],
    ['/api/x?', { a: true }, '/api/x?a=true'],
    ['/api/x#frag', { d: { n: [1] } }, '/api/x?d=%7B%22n%22%3A%5B1%5D%7D#frag'],
    ['/api/x', {}, '/api/x'],
  ])('%s + %j', (url, fields, expected) => {
    expect(appendQuery(url, fields)).toBe(expected);
  });
});

describe('httpRequest', () => {
  it('resolves any status with lower-case headers, and hands over text that is not JSON', async () => {
    fetchMock.mockResolvedValue(new Response('Not Found', { status: 404, headers: { 'X-Trace': 't1' } }));
    const res = await httpRequest({ url: '/x' });
    expect(res).toEqual({
      statusCode: 404,
      header: expect.objectContaining({ 'x-trace': 't1' }),
      data: 'Not Found',
    });
  });

  it('POST keeps a caller-signed text body and its own content type', async () => {
    fetchMock.mockResolvedValue(new Response('{"ok":1}'));
    const signed = '{"b":2,"a":1}';
    const res = await httpRequest({
      url: '/oppo',
      method: 'POST',
      data: signed,
      header: { 'content-type': 'application/json;charset=UTF-8', signature: 's' },
    });
    const init = fetchMock.mock.calls[0][1];
    expect(init.body).toBe(signed);
    expect(init.headers).toEqual({ 'content-type': 'application/json;charset=UTF-8', signature: 's' });
    expect(res.data).toEqual({ ok: 1 });
  });

  it('gives up after the time-out with a TransportError', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(() => new Promise(() => undefined));
    const p = httpRequest({ url: '/slow', timeout: 500 });
    const caught = p.catch((e) => e);
    await vi.advanceTimersByTimeAsync(500);
    const e = await caught;
    expect(e).toBeInstanceOf(TransportError);
    expect(e.kind).toBe('timeout');
  });
});

describe('uploadFile', () => {
  it('sends the text fields first and the file last, named after its path', async () => {
    fetchMock.mockImplementation((url: string) =>
      url.startsWith('blob:')
        ? Promise.resolve(new Response(new Blob(['img'], { type: 'image/jpeg' })))
        : Promise.resolve(new Response('', { status: 204 })),
    );
    const res = await uploadFile({
      url: '/oss/',
      filePath: 'blob:http://localhost/dir/IMG_0012.jpg',
      name: 'file',
      formData: { key: 'k', policy: 'p', success_action_status: '200' },
    });
    expect(res.statusCode).toBe(204);
    const form: FormData = fetchMock.mock.calls[1][1].body;
    expect([...form.keys()]).toEqual(['key', 'policy', 'success_action_status', 'file']);
    expect((form.get('file') as File).name).toBe('IMG_0012.jpg');
  });
});

describe('downloadFile', () => {
  it('reports progress from the content length', async () => {
    const stream = new ReadableStream({
      start(c) {
        c.enqueue(new Uint8Array(30));
        c.enqueue(new Uint8Array(70));
        c.close();
      },
    });
    fetchMock.mockResolvedValue(new Response(stream, { headers: { 'content-length': '100' } }));
    const onProgress = vi.fn();
    const res = await downloadFile({ url: '/pkg.apk', onProgress });
    expect(onProgress.mock.calls.map((c) => c[0].progress)).toEqual([30, 100]);
    expect(res.blob.size).toBe(100);
  });
});
