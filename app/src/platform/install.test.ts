import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPackage, lockOrientation, openURL } from './install';

// A native shell hands its installer over on the window.
const win = window as Window & { __velmoraInstall?: unknown };

afterEach(() => {
  delete win.__velmoraInstall;
  vi.restoreAllMocks();
});

describe('install', () => {
  it.each([
    ['https://apps.apple.com/app/id1', true],
    ['market://details?id=com.velmora.app', true],
    ['/pages/utils/page', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['', false],
  ])('openURL(%j) opens a window: %s', (url, opened) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openURL(url);
    expect(open.mock.calls).toEqual(opened ? [[url, '_blank', 'noopener']] : []);
  });

  it('a browser hands the package over as a saved file; a native shell installs it', async () => {
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    await expect(installPackage('blob:http://localhost/abc')).resolves.toBe('saved');
    expect(clicked).toEqual(['abc.apk']);

    const native = { installPackage: vi.fn().mockResolvedValue(undefined), openURL: vi.fn() };
    win.__velmoraInstall = native;
    await expect(installPackage('file:///pkg.apk', { force: true })).resolves.toBe('installed');
    expect(native.installPackage).toHaveBeenCalledWith('file:///pkg.apk', { force: true });
    openURL('https://apps.apple.com/');
    expect(native.openURL).toHaveBeenCalledWith('https://apps.apple.com/');
  });

  it('a native installation that fails is a failure, and an empty path cannot be saved', async () => {
    win.__velmoraInstall = { installPackage: () => Promise.reject(new Error('refused')) };
    await expect(installPackage('file:///pkg.apk')).rejects.toThrow('refused');
    delete win.__velmoraInstall;
    await expect(installPackage('')).rejects.toThrow();
  });

  describe('locking the orientation', () => {
    const withOrientation = (value: unknown) =>
      Object.defineProperty(screen, 'orientation', { configurable: true, value });

    it('asks a native shell first and leaves the browser alone', () => {
      const lock = vi.fn();
      withOrientation({ lock });
      const native = { lockOrientation: vi.fn() };
      win.__velmoraInstall = native;
      lockOrientation('portrait-primary');
      expect(native.lockOrientation).toHaveBeenCalledWith('portrait-primary');
      expect(lock).not.toHaveBeenCalled();
    });

    it('asks the browser, and a refusal is settled rather than left unhandled', async () => {
      const refusal = Promise.reject(new Error('not in full screen'));
      const caught = vi.spyOn(refusal, 'catch');
      const lock = vi.fn(() => refusal);
      withOrientation({ lock });
      lockOrientation('portrait-primary');
      expect(lock).toHaveBeenCalledWith('portrait-primary');
      expect(caught).toHaveBeenCalledTimes(1);
      await expect(caught.mock.results[0].value).resolves.toBeUndefined();
    });

    it.each([
      ['a browser without the lock', {}],
      [
        'a lock that throws at once',
        {
          lock: () => {
            throw new Error('not supported');
          },
        },
      ],
      ['no orientation at all', undefined],
    ])('does nothing in %s', (_name, orientation) => {
      withOrientation(orientation);
      expect(lockOrientation('portrait-primary')).toBeUndefined();
    });
  });
});
