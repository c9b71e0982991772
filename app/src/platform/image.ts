// Picking, compressing and previewing pictures in a browser. Picked files are handed out as object
// URLs, which <img>, fetch and uploadFile all read.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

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
      const picked = files.filter((f) => !f.type || f.type.startsWith('image/')).slice(0, count);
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
      resolve({ tempFilePaths: tempFiles.map((f) => f.path), tempFiles });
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
  showImagePreview({ images: urls, startPosition: start, closeOnPopstate: true });
}
