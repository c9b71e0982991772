import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPackage, lockOrientation, openURL } from './install';

afterEach(() => {
  delete (window as any).__velmoraInstall;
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
    (window as any).__velmoraInstall = native;
    await expect(installPackage('file:///pkg.apk', { force: true })).resolves.toBe('installed');
    expect(native.installPackage).toHaveBeenCalledWith('file:///pkg.apk', { force: true });
    openURL('https://apps.apple.com/');
    expect(native.openURL).toHaveBeenCalledWith('https://apps.apple.com/');
  });

  it('a native installation that fails is a failure, and an empty path cannot be saved', async () => {
    (window as any).__velmoraInstall = { installPackage: () => Promise.reject(new Error('refused')) };
    await expect(installPackage('file:///pkg.apk')).rejects.toThrow('refused');
    delete (window as any).__velmoraInstall;
    await expect(installPackage('')).rejects.toThrow();
  });

  it('locking the orientation never throws, also where the browser refuses', () => {
    Object.defineProperty(screen, 'orientation', {
      configurable: true,
      value: { lock: () => Promise.reject(new Error('not in full screen')) },
    });
    expect(() => lockOrientation('portrait-primary')).not.toThrow();
  });
});
