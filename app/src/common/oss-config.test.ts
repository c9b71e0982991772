import { beforeEach, describe, expect, it, vi } from 'vitest';
import { httpRequest, uploadFile } from '@/platform/http';
import { compressImage } from '@/platform/image';
import { showModal, showToast } from '@/platform/ui';
import { clearStorageSync, setStorageSync, type StorageKey } from '@/platform/storage';
import { config } from './index';
import {
  askPhotoPermission,
  base64ToBlob,
  configAppPathFileName,
  dateFolder,
  loadUploadPolicy,
  needsPhotoNotice,
  objectKey,
  ossConfig,
  RANDOM_ALPHABET,
  randomString,
  resetUploadPolicy,
  runStamp,
  translateQuality,
  uploadPicture,
} from './oss-config';

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
  uploadFile: vi.fn(),
}));
vi.mock('@/platform/image', () => ({ compressImage: vi.fn(), chooseImage: vi.fn(), previewImage: vi.fn() }));
vi.mock('@/platform/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));

const POLICY = {
  policyBase64: btoa('{"expiration":"2999-01-01T00:00:00.000Z","conditions":[]}'),
  signature: 'c2lnbmF0dXJl',
  accessKeyId: 'SERVERKEYID0000000000001',
  host: '/oss/',
  getUrl: 'https://pics.example/',
};

const answer = (body: unknown) => ({ statusCode: 200, header: {}, data: body });

beforeEach(() => {
  vi.mocked(httpRequest).mockReset();
  vi.mocked(uploadFile).mockReset();
  vi.mocked(showToast).mockReset();
  resetUploadPolicy();
  clearStorageSync();
});

describe('object keys', () => {
  it.each([
    [new Date(2024, 0, 5), '2024-1-5'],
    [new Date(2023, 10, 23), '2023-11-23'],
  ])('date folder of %s is %s, without padding', (d, folder) => {
    expect(dateFolder(d)).toBe(folder);
  });

  it('is folder / date folder / time stamp + random part + "_" + file name', () => {
    const stamp = { dateFolder: '2024-1-5', timeStamp: '1704441600000' };
    expect(objectKey('remarks_image', 'IMG_0012.jpg', stamp, 'AbC23')).toBe(
      'remarks_image/2024-1-5/1704441600000AbC23_IMG_0012.jpg',
    );
  });

  it('shares the date folder and time stamp within a run and tells keys apart by the random part', () => {
    const pattern = new RegExp(
      `^feedback/${runStamp.dateFolder}/${runStamp.timeStamp}([${RANDOM_ALPHABET}]{5})_IMG_0012\\.jpg$`,
    );
    const a = configAppPathFileName('feedback', '/storage/DCIM/IMG_0012.jpg');
    const b = configAppPathFileName('feedback', 'blob:http://localhost/x/IMG_0012.jpg');
    expect(a).toMatch(pattern);
    expect(b).toMatch(pattern);
    expect(a).not.toBe(b);
    expect(runStamp.timeStamp).toMatch(/^\d{13}$/);
  });

  it('draws random characters from the alphabet only, and redraws bytes that would bias it', () => {
    expect(randomString()).toMatch(new RegExp(`^[${RANDOM_ALPHABET}]{32}$`));
    const bytes = [Uint8Array.of(250, 0, 47), Uint8Array.of(48 + 1)];
    expect(randomString(3, () => bytes.shift()!)).toBe('A8B');
    expect(RANDOM_ALPHABET).toHaveLength(48);
    expect(RANDOM_ALPHABET).not.toMatch(/[ILOUVgloquv019]/);
  });
});

describe('in-memory pictures', () => {
  it.each([
    [6_000_000, 0.1],
    [5_200_000, 0.2],
    [3_200_001, 0.2],
    [2_200_001, 0.3],
    [1_200_001, 0.4],
    [520_001, 0.6],
    [520_000, 0.9],
  ])('a picture of %s bytes is re-encoded at quality %s', (size, q) => {
    expect(translateQuality(size)).toBe(q);
  });

  it('turns a data URL into a blob of its type', async () => {
    const blob = base64ToBlob('data:image/png;base64,' + btoa('abc'));
    expect(blob.type).toBe('image/png');
    expect(await blob.text()).toBe('abc');
  });
});

describe('the signed policy', () => {
  it('is taken from the server once per run, with the store settings it names', async () => {
    vi.mocked(httpRequest).mockResolvedValue(answer({ code: 200, msg: '', data: POLICY }));
    setStorageSync('token', 'tok');
    await loadUploadPolicy();
    await loadUploadPolicy();
    expect(httpRequest).toHaveBeenCalledTimes(1);
    expect(vi.mocked(httpRequest).mock.calls[0][0]).toMatchObject({
      url: expect.stringMatching(/data\/getUploadPolicy$/),
      method: 'GET',
      data: { token: 'tok' },
    });
    expect(ossConfig).toMatchObject({
      policyBase64: POLICY.policyBase64,
      signature: POLICY.signature,
      accessKeyId: POLICY.accessKeyId,
      getUrl: POLICY.getUrl,
    });
    expect(JSON.stringify(ossConfig)).not.toMatch(/secret/i);
  });

  it('is asked for again after a refusal, whose message the response handler shows', async () => {
    vi.mocked(httpRequest)
      .mockResolvedValueOnce(answer({ code: 500, msg: '服务繁忙' }))
      .mockResolvedValueOnce(answer({ code: 200, msg: '', data: POLICY }));
    await expect(loadUploadPolicy()).rejects.toMatchObject({ reason: 'refused' });
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '服务繁忙' }));
    await expect(loadUploadPolicy()).resolves.toMatchObject({ signature: POLICY.signature });
  });

  it('fetched ahead of need fails quietly, and a caller who waits for it then asks aloud', async () => {
    vi.mocked(httpRequest)
      .mockResolvedValueOnce(answer({ code: 500, msg: '服务繁忙' }))
      .mockResolvedValueOnce(answer({ code: 200, msg: '', data: POLICY }));
    const ahead = loadUploadPolicy({ quiet: true });
    const waiting = loadUploadPolicy();
    await expect(ahead).rejects.toMatchObject({ reason: 'refused' });
    await expect(waiting).resolves.toMatchObject({ signature: POLICY.signature });
    expect(showToast).not.toHaveBeenCalled();
  });

  it.each([
    ['an answer without a signature', 'invalid', { code: 200, msg: '', data: { policyBase64: 'x' } }],
    ['no answer at all', 'network', undefined],
  ])('rejects %s as %s', async (_name, reason, body) => {
    if (body) vi.mocked(httpRequest).mockResolvedValue(answer(body));
    else vi.mocked(httpRequest).mockRejectedValue(new Error('offline'));
    await expect(loadUploadPolicy()).rejects.toMatchObject({ reason });
  });
});

describe('uploadPicture', () => {
  it('posts the compressed picture with key, policy, key id, status and signature, in that order', async () => {
    vi.mocked(httpRequest).mockResolvedValue(answer({ code: 200, msg: '', data: POLICY }));
    await loadUploadPolicy();
    const file = new Blob(['jpeg']);
    vi.mocked(compressImage).mockResolvedValue({ tempFilePath: 'blob:c1', file });
    vi.mocked(uploadFile).mockResolvedValue({ statusCode: 200, data: '' });

    const res = await uploadPicture('remarks_image', 'blob:http://localhost/IMG_1.jpg');

    expect(compressImage).toHaveBeenCalledWith('blob:http://localhost/IMG_1.jpg', 40);
    const opts = vi.mocked(uploadFile).mock.calls[0][0];
    expect(opts).toMatchObject({ url: '/oss/', name: 'file', file });
    expect(Object.entries(opts.formData!)).toEqual([
      ['key', res.key],
      ['policy', POLICY.policyBase64],
      ['OSSAccessKeyId', POLICY.accessKeyId],
      ['success_action_status', '200'],
      ['signature', POLICY.signature],
    ]);
    expect(res.key).toMatch(/^remarks_image\/.+_IMG_1\.jpg$/);
    expect(res.url).toBe(POLICY.getUrl + res.key);
  });

  it("posts the form the server names as given, after the key, to the store's address", async () => {
    // An S3 presigned POST: other field names, its own policy and signature.
    const s3Policy = btoa('{"expiration":"2999-01-01T00:00:00Z","conditions":[]}');
    const fields = {
      success_action_status: '200',
      'Content-Type': 'image/jpeg',
      bucket: 'velmora-pics',
      'X-Amz-Algorithm': 'AWS4-HMAC-SHA256',
      'X-Amz-Credential': 'AKIAVELMORATEST00001/20300131/cn-north-1/s3/aws4_request',
      'X-Amz-Date': '20300131T020000Z',
      Policy: s3Policy,
      'X-Amz-Signature': 'ab'.repeat(32),
    };
    const host = 'https://velmora-pics.s3.cn-north-1.amazonaws.com.cn/';
    vi.mocked(httpRequest).mockResolvedValue(
      answer({
        code: 200,
        msg: '',
        data: { policyBase64: s3Policy, signature: fields['X-Amz-Signature'], host, getUrl: host, fields },
      }),
    );
    await loadUploadPolicy();
    vi.mocked(compressImage).mockResolvedValue({ tempFilePath: 'blob:c1', file: new Blob(['jpeg']) });
    vi.mocked(uploadFile).mockResolvedValue({ statusCode: 200, data: '' });

    const res = await uploadPicture('remarks_image', 'blob:http://localhost/IMG_1.jpg');

    const opts = vi.mocked(uploadFile).mock.calls[0][0];
    expect(opts.url).toBe(host);
    expect(Object.entries(opts.formData!)).toEqual([['key', res.key], ...Object.entries(fields)]);
    expect(res.url).toBe(host + res.key);
    resetUploadPolicy();
    expect(ossConfig.fields).toEqual({});
  });
});

describe('the folder of the policy', () => {
  const upload = async () => {
    vi.mocked(compressImage).mockResolvedValue({ tempFilePath: 'blob:c1', file: new Blob(['jpeg']) });
    vi.mocked(uploadFile).mockResolvedValue({ statusCode: 200, data: '' });
    return uploadPicture('feedback', 'blob:http://localhost/IMG_2.jpg');
  };

  it('puts every key below the folder the policy names', async () => {
    vi.mocked(httpRequest).mockResolvedValue(
      answer({ code: 200, msg: '', data: { ...POLICY, dir: 'guest/' } }),
    );
    await loadUploadPolicy();
    const res = await upload();
    expect(res.key).toMatch(/^guest\/feedback\/\d{4}-\d{1,2}-\d{1,2}\/\d{13}\w{5}_IMG_2\.jpg$/);
    expect(vi.mocked(uploadFile).mock.calls[0][0].formData!.key).toBe(res.key);
    expect(res.url).toBe(POLICY.getUrl + res.key);
  });

  it("asks again once the session has changed, so a visitor's policy does not outlive a login", async () => {
    vi.mocked(httpRequest)
      .mockResolvedValueOnce(answer({ code: 200, msg: '', data: { ...POLICY, dir: 'guest/' } }))
      .mockResolvedValueOnce(answer({ code: 200, msg: '', data: { ...POLICY, dir: 'u/0123456789abcdef/' } }));
    await loadUploadPolicy();
    setStorageSync('token', 'tok-after-login');
    await loadUploadPolicy();
    expect(httpRequest).toHaveBeenCalledTimes(2);
    expect(vi.mocked(httpRequest).mock.calls[1][0]).toMatchObject({ data: { token: 'tok-after-login' } });
    expect((await upload()).key).toMatch(/^u\/0123456789abcdef\/feedback\//);
  });

  it('asks again when the policy is about to run out', async () => {
    const soon = btoa(`{"expiration":"${new Date(Date.now() + 30_000).toISOString()}","conditions":[]}`);
    vi.mocked(httpRequest)
      .mockResolvedValueOnce(answer({ code: 200, msg: '', data: { ...POLICY, policyBase64: soon } }))
      .mockResolvedValueOnce(answer({ code: 200, msg: '', data: POLICY }));
    await loadUploadPolicy();
    await loadUploadPolicy();
    expect(httpRequest).toHaveBeenCalledTimes(2);
    expect(ossConfig.policyBase64).toBe(POLICY.policyBase64);
  });
});

describe('photo permission notice', () => {
  it.each([
    ['android, first time', { client_os: 'android' }, true],
    ['android after an upload answer', { client_os: 'android', chooseImagetatus: true }, false],
    ['a listed channel', { client_os: 'h5', channel_appid: config.channelAppidList[2] }, true],
    ['a browser', { client_os: 'h5' }, false],
    ['an unlisted channel', { client_os: 'ios', channel_appid: 'other' }, false],
  ])('%s: shown %s', (_name, stored, shown) => {
    for (const [k, v] of Object.entries(stored)) setStorageSync(k as StorageKey, v);
    expect(needsPhotoNotice()).toBe(shown);
  });

  it.each([
    ['允许 (the cancel button)', { confirm: false, cancel: true }, true],
    ['不允许 (the confirm button)', { confirm: true, cancel: false }, false],
  ])('%s lets picking go on: %s', async (_name, choice, goesOn) => {
    setStorageSync('client_os', 'android');
    vi.mocked(showModal).mockResolvedValue(choice);
    expect(await askPhotoPermission()).toBe(goesOn);
    expect(showModal).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '温馨提示',
        confirmText: '不允许',
        confirmColor: '#3D3D3D',
        cancelText: '允许',
        cancelColor: '#39A7FF',
      }),
    );
  });
});
