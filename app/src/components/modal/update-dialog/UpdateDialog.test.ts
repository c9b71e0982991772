// The release note goes through DOMPurify, which cannot clean under happy-dom; jsdom it is.
// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { config } from '@/common/index';
import { downloadFile, type DownloadFileOptions, type DownloadFileResult } from '@/platform/http';
import { installPackage, lockOrientation, openURL } from '@/platform/install';
import { reLaunch } from '@/platform/router';
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage';
import UpdateDialog from './UpdateDialog.vue';
import { isTrustedPackageUrl } from './decide';
import type { VersionData } from './types';

vi.mock('@/platform/http', () => ({ downloadFile: vi.fn() }));
vi.mock('@/platform/install', () => ({
  installPackage: vi.fn(),
  lockOrientation: vi.fn(),
  openURL: vi.fn(),
}));
vi.mock('@/platform/router', () => ({ reLaunch: vi.fn() }));

// One download the test drives by hand: progress reports, then its end.
let download: {
  opts: DownloadFileOptions;
  finish: (r: Partial<DownloadFileResult>) => void;
  fail: () => void;
};

beforeEach(() => {
  clearStorageSync();
  setStorageSync('client_os', 'android');
  vi.mocked(downloadFile).mockImplementation(
    (opts) =>
      new Promise((resolve, reject) => {
        download = {
          opts,
          finish: (r) => resolve({ statusCode: 200, blob: new Blob(), tempFilePath: 'blob:pkg', ...r }),
          fail: () => reject(new Error('offline')),
        };
      }),
  );
  vi.mocked(installPackage).mockResolvedValue('installed');
});
afterEach(() => vi.clearAllMocks());

const PKG = 'https://dl.example.com/velmora-2.4.0.apk';

function mountPrompt(versionData: VersionData) {
  const closed: string[] = [];
  const wrapper = mount(UpdateDialog, {
    props: { value: true, versionData, onClose: () => closed.push('close') },
  });
  return { wrapper, closed };
}

const captions = (w: ReturnType<typeof mount>) => w.findAll('button').map((b) => b.text());
const bar = (w: ReturnType<typeof mount>) => w.get<HTMLElement>('.upload__bar').element.style.width;

async function confirm(w: ReturnType<typeof mount>) {
  await w
    .findAll('button')
    .find((b) => b.text() === '立即升级')!
    .trigger('click');
  await flushPromises();
}

describe('UpdateDialog', () => {
  it.each([
    [2, ['立即升级']],
    ['2', ['立即升级']],
    [1, ['立即升级', '暂不升级']],
  ])('upgrade %j offers %j', (upgrade, shown) => {
    expect(captions(mountPrompt({ upgrade, url: PKG }).wrapper)).toEqual(shown);
  });

  it('declining stores uploadVisible and reports "close"', async () => {
    const { wrapper, closed } = mountPrompt({ upgrade: 1, url: PKG });
    await wrapper.findAll('button')[1].trigger('click');
    expect(getStorageSync('uploadVisible')).toBe(true);
    expect(closed).toEqual(['close']);
    expect(downloadFile).not.toHaveBeenCalled();
  });

  it.each([
    // type, client_os, what "立即升级" does
    [undefined, 'ios', 'appStore'],
    [undefined, 'android', 'download'],
    [undefined, 'h5', 'none'],
    [1, 'ios', 'appStore'],
    [1, '', 'none'],
    [2, 'ios', 'download'],
    [0, 'h5', 'download'],
  ])('type %j with client_os "%s" leads to %s', async (type, os, action) => {
    setStorageSync('client_os', os);
    const { wrapper } = mountPrompt({ upgrade: 1, type, url: PKG });
    await confirm(wrapper);
    expect(vi.mocked(openURL).mock.calls).toEqual(action === 'appStore' ? [[config.appStoreUrl]] : []);
    expect(vi.mocked(downloadFile).mock.calls.length).toBe(action === 'download' ? 1 : 0);
    expect(wrapper.find('.upload__progress').exists()).toBe(action === 'download');
  });

  it('moves the bar from the first report, the text from the second, and never back', async () => {
    const { wrapper } = mountPrompt({ upgrade: 2, url: PKG });
    await confirm(wrapper);
    expect(lockOrientation).toHaveBeenCalledWith('portrait-primary');
    expect(download.opts.url).toBe(PKG);
    expect(captions(wrapper)).toEqual([]);
    const text = () => wrapper.get('.upload__text').text();
    expect(text()).toBe('准备下载,请稍后...');

    const steps: [number, string, string][] = [
      [30, '30%', '准备下载,请稍后...'],
      [20, '30%', '资源下载中,请稍后...'],
      [65, '65%', '资源下载中,请稍后...'],
    ];
    for (const [progress, width, shown] of steps) {
      download.opts.onProgress!({ progress, totalBytesWritten: 0, totalBytesExpectedToWrite: 0 });
      await flushPromises();
      expect([bar(wrapper), text()]).toEqual([width, shown]);
    }
    expect(wrapper.get('[role="progressbar"]').attributes('aria-valuenow')).toBe('65');
  });

  it('a first report of 0 leaves the text for the next one', async () => {
    const { wrapper } = mountPrompt({ upgrade: 1, url: PKG });
    await confirm(wrapper);
    download.opts.onProgress!({ progress: 0, totalBytesWritten: 0, totalBytesExpectedToWrite: 0 });
    download.opts.onProgress!({ progress: 10, totalBytesWritten: 0, totalBytesExpectedToWrite: 0 });
    await flushPromises();
    expect([bar(wrapper), wrapper.get('.upload__text').text()]).toEqual(['10%', '准备下载,请稍后...']);
  });

  it('installs a finished download by force and relaunches at the home page', async () => {
    const { wrapper } = mountPrompt({ upgrade: 1, url: PKG });
    await confirm(wrapper);
    download.finish({ statusCode: 200 });
    await flushPromises();
    expect(installPackage).toHaveBeenCalledWith('blob:pkg', { force: true });
    expect(reLaunch).toHaveBeenCalledWith('/pages/index/index');
  });

  it.each([
    ['a download that fails', () => download.fail()],
    ['a download ending with 404', () => download.finish({ statusCode: 404 })],
  ])('%s keeps the bar, installs nothing, and lets a forced update try again', async (_name, end) => {
    const { wrapper } = mountPrompt({ upgrade: 2, url: PKG });
    await confirm(wrapper);
    download.opts.onProgress!({ progress: 40, totalBytesWritten: 0, totalBytesExpectedToWrite: 0 });
    end();
    await flushPromises();
    expect(installPackage).not.toHaveBeenCalled();
    expect(bar(wrapper)).toBe('40%');
    expect(captions(wrapper)).toEqual(['重新下载']);
    await wrapper.get('button').trigger('click');
    await flushPromises();
    expect(downloadFile).toHaveBeenCalledTimes(2);
  });

  it('a failed installation neither relaunches nor loses the optional way out', async () => {
    vi.mocked(installPackage).mockRejectedValue(new Error('refused'));
    const { wrapper, closed } = mountPrompt({ upgrade: 1, url: PKG });
    await confirm(wrapper);
    download.finish({});
    await flushPromises();
    expect(reLaunch).not.toHaveBeenCalled();
    expect(captions(wrapper)).toEqual(['重新下载', '暂不升级']);
    await wrapper.findAll('button')[1].trigger('click');
    expect(closed).toEqual(['close']);
  });

  it('refuses to fetch a package over plain HTTP from another host', async () => {
    const { wrapper } = mountPrompt({ upgrade: 1, url: 'http://mirror.example.net/app.apk' });
    await confirm(wrapper);
    expect(downloadFile).not.toHaveBeenCalled();
    expect(captions(wrapper)).toEqual(['重新下载', '暂不升级']);
  });

  it.each([
    [PKG, 'http://localhost:3000/', true],
    ['/media/app.apk', 'http://localhost:3000/', true],
    ['http://localhost:3000/app.apk', 'http://localhost:3000/', true],
    ['http://other.example/app.apk', 'http://localhost:3000/', false],
    ['javascript:alert(1)', 'http://localhost:3000/', false],
    ['', 'http://localhost:3000/', false],
    [undefined, 'http://localhost:3000/', false],
  ])('package address %j from %s is trusted: %s', (url, here, trusted) => {
    expect(isTrustedPackageUrl(url, here)).toBe(trusted);
  });

  it('draws the release note cleaned of scripts and handlers', () => {
    const { wrapper } = mountPrompt({
      upgrade: 1,
      note: '<p>修复问题</p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
    });
    const html = wrapper.get('.upload__note').html();
    expect(html).toContain('<p>修复问题</p>');
    expect(html).not.toMatch(/onerror|<script/);
  });

  it('follows value', async () => {
    const { wrapper } = mountPrompt({ upgrade: 1 });
    expect(wrapper.get('.modal-mask').attributes('aria-hidden')).toBeUndefined();
    await wrapper.setProps({ value: false });
    expect(wrapper.get('.modal-mask').attributes('aria-hidden')).toBe('true');
  });
});
