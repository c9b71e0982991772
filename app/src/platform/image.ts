// Picking, compressing and previewing pictures in a browser. Picked files are handed out as object
// URLs, which <img>, fetch and uploadFile all read.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import { nextTick } from 'vue';
import { announce } from './announce';
import { trapFocus } from './focus-trap';
import { closeWithTopPage } from './host';

export interface ChosenFile {
  path: string;
  size: number;
  name: string;
  type: string;
  file: File;
}

export interface ChooseImageResult {
  tempFilePaths: string[];
  tempFiles: ChosenFile[];
  /**
   * Pictures picked past `count` and not handed out. A phone's own picker stops at `count`; a
   * browser's file input cannot, so the caller can say what was left out.
   */
  leftOut?: number;
}

export interface ChooseImageOptions {
  count?: number;
  sizeType?: ('original' | 'compressed')[];
  sourceType?: ('album' | 'camera')[];
}

export interface ImageError {
  errMsg: string;
}

/** At most this many pictures in one pick unless the caller says otherwise, as on the phone platform. */
const PICK_LIMIT = 9;
/** JPEG quality (of 100) of a compressed picture unless the caller says otherwise. */
const JPEG_QUALITY = 80;

function objectUrl(blob: Blob): string {
  try {
    return URL.createObjectURL(blob);
  } catch {
    return '';
  }
}

/** Asks the user for pictures. Rejects with errMsg "chooseImage:fail cancel" when nothing is picked. */
export function chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, Math.floor(opts.count ?? PICK_LIMIT));
  return new Promise((resolve, reject) => {
    if (typeof document === 'undefined' || !document.body) {
      reject({ errMsg: 'chooseImage:fail no document' } satisfies ImageError);
      return;
    }
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    const sources = opts.sourceType ?? ['album', 'camera'];
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      const pictures = files.filter((f) => !f.type || f.type.startsWith('image/'));
      const picked = pictures.slice(0, count);
      if (!picked.length) {
        reject({ errMsg: 'chooseImage:fail cancel' } satisfies ImageError);
        return;
      }
      const tempFiles = picked.map((file) => ({
        path: objectUrl(file),
        size: file.size,
        name: file.name,
        type: file.type,
        file,
      }));
      resolve({
        tempFilePaths: tempFiles.map((f) => f.path),
        tempFiles,
        leftOut: pictures.length - picked.length,
      });
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject({ errMsg: 'compressImage:fail cannot decode' } satisfies ImageError);
    img.src = src;
  });
}

export interface CompressResult {
  tempFilePath: string;
  file: Blob;
}

/**
 * Re-encodes a picture as JPEG at its own size. `quality` is 0–1, or 0–100 as the phone platform
 * writes it. Where no canvas can encode (older web views, tests), the picture is handed back as it was.
 */
export async function compressImage(src: Blob | string, quality = JPEG_QUALITY): Promise<CompressResult> {
  const q = Math.min(1, Math.max(0.01, quality > 1 ? quality / 100 : quality));
  const blob = typeof src === 'string' ? undefined : src;
  const url = typeof src === 'string' ? src : objectUrl(src);
  const unchanged = async (): Promise<CompressResult> => ({
    tempFilePath: url,
    file: blob ?? (await (await fetch(url)).blob()),
  });
  if (typeof document === 'undefined') return unchanged();
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext?.('2d');
  if (!ctx || typeof canvas.toBlob !== 'function') return unchanged();
  const img = await loadImage(url);
  canvas.width = img.naturalWidth || img.width;
  canvas.height = img.naturalHeight || img.height;
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', q));
  if (!out) return unchanged();
  return { tempFilePath: objectUrl(out), file: out };
}

export interface PreviewImageOptions {
  urls: string[];
  /** The picture to start at: its index or its URL. */
  current?: number | string;
}

export function previewImage(opts: PreviewImageOptions): void {
  const urls = (opts.urls ?? []).filter(Boolean);
  if (!urls.length) return;
  let start = typeof opts.current === 'number' ? opts.current : urls.indexOf(opts.current ?? '');
  if (!(start >= 0 && start < urls.length)) start = 0;
  // Drawn over the whole app, outside the pages: it goes with the page it was opened on.
  let untie = () => {};
  let release = () => {};
  let unwatch = () => {};
  let unkey = () => {};
  // Where the swipe is now, whether a key or a finger moved it.
  let at = start;
  const preview = showImagePreview({
    images: urls,
    startPosition: start,
    closeOnPopstate: true,
    onChange: (index: number) => {
      at = index;
    },
    onClose: () => {
      untie();
      release();
      unwatch();
      unkey();
    },
    ...({ role: 'dialog', 'aria-modal': 'true', 'aria-label': '图片预览', tabindex: -1 } as object),
  }) as PreviewHandle | undefined;
  untie = closeWithTopPage(() => preview?.close?.());
  void nextTick(() => {
    const box = previewFrame();
    if (!box) return;
    unwatch = describePreview(box, urls.length);
    release = trapFocus(box, { onEscape: () => preview?.close?.() });
    unkey = stepWithKeys(
      box,
      urls.length,
      () => at,
      (index) => {
        at = index;
        swipeOf(preview)?.(index);
      },
    );
  });
}

/** What showImagePreview hands back: the small host it mounts, the preview itself drawn inside it. */
interface PreviewHandle {
  close?: () => void;
  $?: { subTree?: { component?: { proxy?: { swipeTo?: (index: number) => void } | null } | null } };
}

// The host only opens and closes; moving to a picture is the preview's own swipeTo, one level down.
function swipeOf(preview: PreviewHandle | undefined): ((index: number) => void) | undefined {
  const inner = preview?.$?.subTree?.component?.proxy;
  return typeof inner?.swipeTo === 'function' ? (index) => inner.swipeTo?.(index) : undefined;
}

const STEPS: Record<string, (at: number, last: number) => number> = {
  ArrowLeft: (at) => Math.max(0, at - 1),
  ArrowRight: (at, last) => Math.min(last, at + 1),
  Home: () => 0,
  End: (_at, last) => last,
};

// The swipe answers only to fingers. From the keyboard, the arrows go to the picture before or after
// (stopping at either end, where the position is said again so the key is not met with silence) and
// Home and End to the first and the last; each move is said as the pictures are named.
function stepWithKeys(
  box: HTMLElement,
  count: number,
  current: () => number,
  go: (index: number) => void,
): () => void {
  const onKey = (e: KeyboardEvent) => {
    const step = STEPS[e.key];
    if (!step || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    e.preventDefault();
    const from = current();
    const to = step(from, count - 1);
    if (to !== from) go(to);
    announce(count > 1 ? `图片 ${to + 1}/${count}` : '图片');
  };
  box.addEventListener('keydown', onKey);
  return () => box.removeEventListener('keydown', onKey);
}

function previewFrame(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return (
    Array.from(document.querySelectorAll<HTMLElement>('.van-image-preview')).find(
      (el) => el.style.display !== 'none',
    ) ?? null
  );
}

// Vant draws the backdrop as a button of its own and the pictures without text. A tap on the backdrop
// still closes; for the keyboard, Escape does, and each picture says which of how many it is. The
// pictures of the swipe are drawn a moment after the frame, so they are described as they come; the
// returned function stops watching.
function describePreview(box: HTMLElement, count: number): () => void {
  const overlay = box.previousElementSibling;
  if (overlay?.classList.contains('van-overlay')) {
    overlay.removeAttribute('role');
    overlay.removeAttribute('tabindex');
  }
  const describe = () =>
    box.querySelectorAll('img').forEach((img, i) => {
      const alt = count > 1 ? `图片 ${i + 1}/${count}` : '图片';
      if (img.alt !== alt) img.alt = alt;
    });
  describe();
  if (typeof MutationObserver === 'undefined') return () => {};
  const watcher = new MutationObserver(describe);
  watcher.observe(box, { childList: true, subtree: true });
  return () => watcher.disconnect();
}
