import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { httpRequest, uploadFile } from '@/platform/http';
import { chooseImage, compressImage } from '@/platform/image';
import { hideLoading, showLoading, showToast } from '@/platform/ui';
import { clearStorageSync, getStorageSync } from '@/platform/storage';
import { resetUploadPolicy } from '@/common/oss-config';
import { usePictureUpload } from './usePictureUpload';

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
  uploadFile: vi.fn(),
}));
vi.mock('@/platform/image', () => ({ compressImage: vi.fn(), chooseImage: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const GET_URL = 'https://pics.example/';
const policy = (code: number) => ({
  statusCode: 200,
  header: {},
  data: {
    code,
    msg: code === 200 ? '' : '服务繁忙',
    data: {
      policyBase64: btoa('{"expiration":"2999-01-01T00:00:00.000Z","conditions":[]}'),
      signature: 'c2ln',
      accessKeyId: 'KEYID',
      host: '/oss/',
      getUrl: GET_URL,
    },
  },
});

const PATHS = ['blob:http://localhost/a.jpg', 'blob:http://localhost/b.jpg'];

beforeEach(() => {
  vi.clearAllMocks();
  vi.mocked(uploadFile).mockReset();
  vi.mocked(httpRequest).mockReset().mockResolvedValue(policy(200));
  vi.mocked(chooseImage).mockReset().mockResolvedValue({ tempFilePaths: PATHS, tempFiles: [] });
  vi.mocked(compressImage).mockImplementation(async (src) => ({
    tempFilePath: String(src),
    file: new Blob(['x']),
  }));
  resetUploadPolicy();
  clearStorageSync();
});

describe('usePictureUpload', () => {
  it.each([
    ['both taken', () => undefined, [200, 200], PATHS, []],
    ['one refused by the store', () => undefined, [403, 200], [PATHS[1]], [['错误码:403', 500]]],
    [
      'one that cannot be compressed',
      () => vi.mocked(compressImage).mockRejectedValueOnce(new Error('bad')),
      [200],
      [PATHS[1]],
      [['图片处理失败，请换一张试试', 1800]],
    ],
    [
      'one the store never answered',
      () => vi.mocked(uploadFile).mockRejectedValueOnce(new Error('offline')),
      [200],
      [PATHS[1]],
      [['图片上传失败，请检查网络后重试', 1800]],
    ],
    [
      'no policy to be had',
      () => vi.mocked(httpRequest).mockRejectedValue(new Error('offline')),
      [],
      [],
      [['图片上传暂不可用，请稍后重试', 1800]],
    ],
    // The response handler has shown the refusal itself.
    [
      'a refused policy',
      () => vi.mocked(httpRequest).mockResolvedValue(policy(500)),
      [],
      [],
      [['服务繁忙', 3000]],
    ],
  ])(
    '%s: lists what the store took and tells the user the rest',
    async (_name, fail, statuses, listed, toasts) => {
      fail();
      for (const statusCode of statuses)
        vi.mocked(uploadFile).mockResolvedValueOnce({ statusCode, data: '' });
      const onChange = vi.fn();
      const up = usePictureUpload('feedback', onChange);

      await up.pickAndUpload(4);
      await flushPromises();

      expect(chooseImage).toHaveBeenCalledWith({
        count: 4,
        sizeType: ['compressed'],
        sourceType: ['album', 'camera'],
      });
      expect(showLoading).toHaveBeenCalledWith('上传中');
      expect(hideLoading).toHaveBeenCalled();
      expect(up.localImageStatus.value).toBe(true);
      expect(up.localImageUrl.value).toEqual(listed);
      expect(up.imageDataList.value).toEqual(
        listed.map((p) => expect.stringMatching(new RegExp(`^${GET_URL}feedback/.+_${p.split('/').pop()}$`))),
      );
      expect(onChange.mock.calls.at(-1)?.[0] ?? []).toEqual(listed);
      expect(vi.mocked(showToast).mock.calls.map(([o]) => [o.title, o.duration])).toEqual(toasts);
      expect(getStorageSync('chooseImagetatus')).toBe(statuses.length ? true : '');
    },
  );

  it.each([
    [
      'a cancelled pick',
      () => vi.mocked(chooseImage).mockRejectedValueOnce({ errMsg: 'chooseImage:fail cancel' }),
    ],
    [
      'an empty pick',
      () => vi.mocked(chooseImage).mockResolvedValueOnce({ tempFilePaths: [], tempFiles: [] }),
    ],
  ])('%s changes nothing', async (_name, pick) => {
    pick();
    const up = usePictureUpload('feedback');
    await up.pickAndUpload(6);
    expect(up.localImageStatus.value).toBe(false);
    expect(showLoading).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
  });

  it('removes a picture from both lists and reports what is left', async () => {
    vi.mocked(uploadFile).mockResolvedValue({ statusCode: 200, data: '' });
    const onChange = vi.fn();
    const up = usePictureUpload('feedback', onChange);
    await up.pickAndUpload(6);
    const [, second] = up.imageDataList.value;
    up.remove(0);
    expect(up.localImageUrl.value).toEqual([PATHS[1]]);
    expect(up.imageDataList.value).toEqual([second]);
    expect(onChange).toHaveBeenLastCalledWith([PATHS[1]]);
  });
});
