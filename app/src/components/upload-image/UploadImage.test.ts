import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { httpRequest, uploadFile, type UploadFileResult } from '@/platform/http';
import { chooseImage, compressImage, previewImage } from '@/platform/image';
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui';
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage';
import { resetUploadPolicy } from '@/common/oss-config';
import UploadImage from './UploadImage.vue';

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

const GET_URL = 'https://pics.example/';
const policyAnswer = {
  statusCode: 200,
  header: {},
  data: {
    code: 200,
    msg: '',
    data: {
      policyBase64: btoa('{"expiration":"2999-01-01T00:00:00.000Z","conditions":[]}'),
      signature: 'c2ln',
      accessKeyId: 'KEYID',
      host: '/oss/',
      getUrl: GET_URL,
    },
  },
};

let picks = 0;
/** The next pick hands out `n` pictures with recognisable local paths. */
function nextPick(n: number) {
  const pick = ++picks;
  const paths = Array.from({ length: n }, (_, i) => `blob:http://localhost/p${pick}-${i + 1}.jpg`);
  vi.mocked(chooseImage).mockResolvedValueOnce({ tempFilePaths: paths, tempFiles: [] });
  return paths;
}

const statuses = (...codes: number[]) =>
  codes.forEach((statusCode) => vi.mocked(uploadFile).mockResolvedValueOnce({ statusCode, data: '' }));

type Vm = { getData(): string };

async function settle() {
  for (let i = 0; i < 6; i++) await flushPromises();
}

async function tapAdd(w: ReturnType<typeof mount>) {
  await w.get('.upload-image__add').trigger('click');
  await settle();
}

async function withPictures(n: number) {
  const w = mount(UploadImage);
  if (n) {
    nextPick(n);
    statuses(...Array(n).fill(200));
    await tapAdd(w);
  }
  vi.mocked(chooseImage).mockClear();
  vi.mocked(showToast).mockClear();
  return w;
}

const urlOf = (path: string) =>
  expect.stringMatching(new RegExp(`^${GET_URL}remarks_image/.+_${path.split('/').pop()}$`));

beforeEach(() => {
  vi.clearAllMocks();
  vi.mocked(uploadFile).mockReset();
  vi.mocked(chooseImage).mockReset();
  vi.mocked(httpRequest).mockResolvedValue(policyAnswer);
  vi.mocked(compressImage).mockImplementation(async (src) => ({
    tempFilePath: `${src}#small`,
    file: new Blob(['x']),
  }));
  resetUploadPolicy();
  clearStorageSync();
});

describe('uploadImage', () => {
  it('gives "[]" before anything is picked', () => {
    expect((mount(UploadImage).vm as unknown as Vm).getData()).toBe('[]');
  });

  it('uploads each picked picture under "上传中" and lists the ones the store took', async () => {
    const w = mount(UploadImage);
    const [a, b, c] = nextPick(3);
    statuses(200, 403, 200);
    await tapAdd(w);

    expect(showLoading).toHaveBeenCalledWith('上传中');
    expect(hideLoading).toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith({ title: '错误码:403', icon: 'none', duration: 500 });
    expect(w.findAll('.upload-image__thumb img').map((i) => i.attributes('src'))).toEqual([a, c]);
    expect(w.emitted('imageList')).toEqual([[[a]], [[a, c]]]);
    expect(JSON.parse((w.vm as unknown as Vm).getData())).toEqual([urlOf(a), urlOf(c)]);
    expect(vi.mocked(compressImage).mock.calls.map(([src, q]) => [src, q])).toEqual([
      [a, 40],
      [b, 40],
      [c, 40],
    ]);
    expect(getStorageSync('chooseImagetatus')).toBe(true);
  });

  it.each([
    [0, 5],
    [4, 1],
  ])('with %s pictures a pick offers at most %s', async (have, offered) => {
    const w = await withPictures(have);
    nextPick(1);
    statuses(200);
    await tapAdd(w);
    expect(chooseImage).toHaveBeenCalledWith(expect.objectContaining({ count: offered }));
  });

  it('keeps the first pictures of a pick past the places left, and says how many were left out', async () => {
    const w = await withPictures(3);
    const kept = ['blob:http://localhost/kept-1.jpg', 'blob:http://localhost/kept-2.jpg'];
    vi.mocked(chooseImage).mockResolvedValueOnce({ tempFilePaths: kept, tempFiles: [], leftOut: 1 });
    statuses(200, 200);
    await tapAdd(w);
    const shown = w.findAll('.upload-image__thumb img').map((i) => i.attributes('src'));
    expect(shown.slice(3)).toEqual(kept);
    expect(showToast).toHaveBeenLastCalledWith({
      title: '最多还可添加2张图片，多选的1张未添加',
      icon: 'none',
      duration: 2500,
    });
  });

  it('says nothing more when a pick fits', async () => {
    const w = await withPictures(3);
    nextPick(2);
    statuses(200, 200);
    await tapAdd(w);
    expect(w.findAll('.upload-image__thumb')).toHaveLength(5);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('with 5 pictures keeps the add tile but opens no picker', async () => {
    const w = await withPictures(5);
    await tapAdd(w);
    expect(showToast).toHaveBeenCalledWith(
      expect.objectContaining({ title: '最多可上传5张图片', icon: 'none' }),
    );
    expect(chooseImage).not.toHaveBeenCalled();
  });

  it('lets overlapping picks pass 5 and hides the add tile at 6', async () => {
    const w = mount(UploadImage);
    const pending: ((r: UploadFileResult) => void)[] = [];
    vi.mocked(uploadFile).mockImplementation(() => new Promise((resolve) => pending.push(resolve)));
    nextPick(3);
    await tapAdd(w);
    nextPick(3);
    await tapAdd(w);
    expect(vi.mocked(chooseImage).mock.calls.map(([o]) => o?.count)).toEqual([5, 5]);
    pending.forEach((resolve) => resolve({ statusCode: 200, data: '' }));
    await settle();
    expect(w.findAll('.upload-image__thumb')).toHaveLength(6);
    expect(w.find('.upload-image__add').exists()).toBe(false);
  });

  it('changes nothing on a cancelled pick', async () => {
    const w = mount(UploadImage);
    vi.mocked(chooseImage).mockRejectedValueOnce({ errMsg: 'chooseImage:fail cancel' });
    await tapAdd(w);
    expect(showLoading).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
    expect(w.find('.upload-image__thumb').exists()).toBe(false);
  });

  it('deletes without previewing, and previews from the tapped picture', async () => {
    const w = mount(UploadImage);
    const [a, , c] = nextPick(3);
    statuses(200, 200, 200);
    await tapAdd(w);

    await w.findAll('.upload-image__delete')[1].trigger('click');
    expect(previewImage).not.toHaveBeenCalled();
    expect(w.emitted('imageList')!.at(-1)).toEqual([[a, c]]);
    expect(JSON.parse((w.vm as unknown as Vm).getData())).toEqual([urlOf(a), urlOf(c)]);

    await w.findAll('.upload-image__thumb')[1].trigger('click');
    expect(previewImage).toHaveBeenCalledWith({ urls: [a, c], current: 1 });
  });

  it('asks a first-time Android user once; 不允许 stops, 允许 picks, and an answer ends the asking', async () => {
    setStorageSync('client_os', 'android');
    const w = mount(UploadImage);
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false });
    await tapAdd(w);
    expect(chooseImage).not.toHaveBeenCalled();

    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true });
    nextPick(1);
    statuses(500);
    await tapAdd(w);
    expect(chooseImage).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '错误码:500' }));

    nextPick(1);
    statuses(200);
    await tapAdd(w);
    expect(showModal).toHaveBeenCalledTimes(2);
    expect(chooseImage).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'no upload policy',
      () => vi.mocked(httpRequest).mockRejectedValue(new Error('offline')),
      '图片上传暂不可用，请稍后重试',
    ],
    [
      'no answer from the store',
      () => vi.mocked(uploadFile).mockRejectedValueOnce(new Error('offline')),
      '图片上传失败，请检查网络后重试',
    ],
    [
      'a picture that cannot be compressed',
      () => vi.mocked(compressImage).mockRejectedValueOnce(new Error('bad')),
      '图片处理失败，请换一张试试',
    ],
  ])('tells the user about %s and adds nothing', async (_name, fail, message) => {
    fail();
    const w = mount(UploadImage);
    nextPick(1);
    await tapAdd(w);
    expect(hideLoading).toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: message }));
    expect(w.find('.upload-image__thumb').exists()).toBe(false);
    expect(getStorageSync('chooseImagetatus')).toBe('');
  });
});
