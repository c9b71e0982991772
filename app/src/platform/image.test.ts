import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

const vant = vi.hoisted(() => ({ showImagePreview: vi.fn() }));
vi.mock('vant', () => vant);
const host = vi.hoisted(() => ({ closers: [] as Array<() => void> }));
vi.mock('./host', () => ({
  closeWithTopPage: (close: () => void) => {
    host.closers.push(close);
    return () => undefined;
  },
}));

import { announced } from './announce';
import { chooseImage, compressImage, previewImage } from './image';

afterEach(() => {
  vant.showImagePreview.mockReset();
  vi.restoreAllMocks();
});

function pick(files: File[] | 'cancel') {
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    if (files === 'cancel') {
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    Object.defineProperty(this, 'files', { value: files, configurable: true });
    this.dispatchEvent(new Event('change'));
  });
}

const jpg = (name: string) => new File(['x'], name, { type: 'image/jpeg' });

describe('chooseImage', () => {
  it('hands out at most `count` pictures as object URLs and removes its input', async () => {
    pick([jpg('a.jpg'), jpg('b.jpg'), new File(['t'], 'n.txt', { type: 'text/plain' }), jpg('c.jpg')]);
    const r = await chooseImage({ count: 2, sourceType: ['album', 'camera'] });
    expect(r.tempFiles.map((f) => f.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(r.tempFilePaths).toHaveLength(2);
    // The browser's picker cannot stop at `count`: the pictures past it are counted, not taken.
    expect(r.leftOut).toBe(1);
    expect(r.tempFilePaths.every((p) => p.startsWith('blob:'))).toBe(true);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('rejects a cancelled pick', async () => {
    pick('cancel');
    await expect(chooseImage({ count: 1 })).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' });
  });
});

describe('compressImage', () => {
  it('hands the picture back unchanged where no canvas can encode', async () => {
    const f = jpg('a.jpg');
    const r = await compressImage(f, 40);
    expect(r.file).toBe(f);
    expect(r.tempFilePath).toMatch(/^blob:/);
  });
});

describe('previewImage', () => {
  it.each([
    [1, 1],
    ['/b.jpg', 1],
    [7, 0],
    [undefined, 0],
  ])('current %j starts at %i', (current, start) => {
    previewImage({ urls: ['/a.jpg', '/b.jpg'], current });
    expect(vant.showImagePreview).toHaveBeenCalledWith(
      expect.objectContaining({ images: ['/a.jpg', '/b.jpg'], startPosition: start }),
    );
  });

  it('closes with the page it was opened on', () => {
    const close = vi.fn();
    vant.showImagePreview.mockReturnValue({ close });
    previewImage({ urls: ['/a.jpg'] });
    host.closers.at(-1)?.();
    expect(close).toHaveBeenCalled();
  });

  it('is a dialog for the keyboard: named, pictures described, a backdrop that is no button, Escape closes', async () => {
    // Vant's preview as it draws itself: a backdrop button, then the frame with the pictures.
    document.body.innerHTML =
      '<div class="van-overlay" role="button" tabindex="0"></div>' +
      '<div class="van-image-preview" role="dialog" tabindex="-1"><img src="/a.jpg"><img src="/b.jpg"></div>';
    const close = vi.fn();
    vant.showImagePreview.mockReturnValue({ close });
    previewImage({ urls: ['/a.jpg', '/b.jpg'] });
    expect(vant.showImagePreview.mock.calls[0][0]).toMatchObject({
      'aria-modal': 'true',
      'aria-label': '图片预览',
    });
    await nextTick();
    const overlay = document.querySelector('.van-overlay')!;
    const frame = document.querySelector<HTMLElement>('.van-image-preview')!;
    expect([overlay.getAttribute('role'), overlay.getAttribute('tabindex')]).toEqual([null, null]);
    expect([...frame.querySelectorAll('img')].map((i) => i.alt)).toEqual(['图片 1/2', '图片 2/2']);
    expect(document.activeElement).toBe(frame);
    frame.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(close).toHaveBeenCalled();
    vant.showImagePreview.mock.calls[0][0].onClose();
    document.body.innerHTML = '';
  });

  it('describes pictures the preview draws only after it has opened', async () => {
    document.body.innerHTML = '<div class="van-image-preview" role="dialog" tabindex="-1"></div>';
    vant.showImagePreview.mockReturnValue({ close: vi.fn() });
    previewImage({ urls: ['/a.jpg', '/b.jpg'] });
    await nextTick();
    const frame = document.querySelector<HTMLElement>('.van-image-preview')!;
    frame.insertAdjacentHTML('beforeend', '<div><img src="/a.jpg"></div><div><img src="/b.jpg"></div>');
    await new Promise((r) => setTimeout(r, 0));
    expect([...frame.querySelectorAll('img')].map((i) => i.alt)).toEqual(['图片 1/2', '图片 2/2']);
    vant.showImagePreview.mock.calls[0][0].onClose();
    document.body.innerHTML = '';
  });

  it.each([
    // start, keys pressed in turn, pictures shown after each, what is said after each
    [0, ['ArrowRight', 'ArrowRight'], [1, 2], ['图片 2/3', '图片 3/3']],
    [2, ['ArrowRight', 'ArrowLeft'], [2, 1], ['图片 3/3', '图片 2/3']],
    [0, ['ArrowLeft', 'End', 'Home'], [0, 2, 0], ['图片 1/3', '图片 3/3', '图片 1/3']],
  ])('from picture %i, keys %j move the preview and say where it is', async (start, keys, at, said) => {
    document.body.innerHTML =
      '<div class="van-image-preview" role="dialog" tabindex="-1"><img><img><img></div>';
    // The swipe reports where it went as the real one does; the keys must follow gestures too.
    const swipeTo = vi.fn((i: number) => vant.showImagePreview.mock.calls[0][0].onChange?.(i));
    vant.showImagePreview.mockReturnValue({
      close: vi.fn(),
      $: { subTree: { component: { proxy: { swipeTo } } } },
    });
    previewImage({ urls: ['/a.jpg', '/b.jpg', '/c.jpg'], current: start });
    await nextTick();
    const frame = document.querySelector<HTMLElement>('.van-image-preview')!;
    const seen: Array<[number | undefined, string]> = [];
    for (const key of keys) {
      const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      frame.dispatchEvent(e);
      expect(e.defaultPrevented).toBe(true);
      seen.push([swipeTo.mock.calls.at(-1)?.[0] ?? start, announced()]);
    }
    expect(seen).toEqual(at.map((i, n) => [i, said[n]]));
    vant.showImagePreview.mock.calls[0][0].onClose();
    // Closed, the keys are the page's again.
    const late = new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true });
    frame.dispatchEvent(late);
    expect(late.defaultPrevented).toBe(false);
    document.body.innerHTML = '';
  });

  it('shows nothing for an empty list', () => {
    previewImage({ urls: [] });
    expect(vant.showImagePreview).not.toHaveBeenCalled();
  });
});
