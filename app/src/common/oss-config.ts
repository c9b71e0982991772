// Object-store uploads: the settings, the signed policy, object naming and the upload request.
//
// The policy is signed on our server (data/getUploadPolicy): the store's secret never ships in the app.
// A policy lasts minutes and names the folder its keys must begin with (the user's own, or the
// visitors' feedback folder), so the app keeps it only while it is valid and the session unchanged.
import { uploadPolicyExpiration, type UploadPolicyData } from '@velmora/shared';
import { uploadFile, type UploadFileResult } from '@/platform/http';
import { compressImage } from '@/platform/image';
import { showModal } from '@/platform/ui';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { config } from './index';
import { fields, request } from './api-client';

export interface OssSettings {
  accessKeyId: string;
  ossHostUrl: string;
  getUrl: string;
  bucket: string;
  policyBase64: string;
  signature: string;
  /** The folder every key of the policy begins with, before the key's own folder. */
  dir: string;
  /** The store's whole form besides `key` and the file, when the server names it (any kind of store). */
  fields: Record<string, string>;
}

/** The store settings of this run; the policy and its signature arrive from the server. */
export const ossConfig: OssSettings = {
  accessKeyId: config.accessKeyId,
  ossHostUrl: config.ossHostUrl,
  getUrl: config.getUrl,
  bucket: config.bucket,
  policyBase64: '',
  signature: '',
  dir: '',
  fields: {},
};

// ---------------------------------------------------------------------------------------------
// Object naming

export const RANDOM_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';

function cryptoBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function') {
    crypto.getRandomValues(out);
  } else {
    for (let i = 0; i < n; i++) out[i] = Math.floor(Math.random() * 256);
  }
  return out;
}

// 240 is the largest multiple of 48 below 256: bytes above it are drawn again, so every character of the
// alphabet is equally likely.
const UNBIASED_LIMIT = 256 - (256 % RANDOM_ALPHABET.length);

/** n characters drawn uniformly and independently from RANDOM_ALPHABET. */
export function randomString(n = 32, bytes: (n: number) => Uint8Array = cryptoBytes): string {
  let out = '';
  while (out.length < n) {
    for (const b of bytes(n - out.length)) {
      if (b < UNBIASED_LIMIT && out.length < n) out += RANDOM_ALPHABET[b % RANDOM_ALPHABET.length];
    }
  }
  return out;
}

/** Year, month and day joined by "-", without zero padding. */
export function dateFolder(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

export interface RunStamp {
  dateFolder: string;
  timeStamp: string;
}

export function runStampOf(start: Date): RunStamp {
  return { dateFolder: dateFolder(start), timeStamp: String(start.getTime()) };
}

// The moment the page (and with it the app) started, whenever this module happens to be loaded.
function appStart(): Date {
  const origin = typeof performance !== 'undefined' ? performance.timeOrigin : NaN;
  return new Date(Number.isFinite(origin) && origin > 0 ? Math.round(origin) : Date.now());
}

/** Date folder and time stamp shared by every key of this run. */
export const runStamp: RunStamp = runStampOf(appStart());

/** The part of a local path after its last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function objectKey(
  folder: string,
  name: string,
  stamp: RunStamp = runStamp,
  random = randomString(5),
) {
  return `${folder}/${stamp.dateFolder}/${stamp.timeStamp}${random}_${name}`;
}

/** Object key of a picked picture, from its local path. */
export function configAppPathFileName(folder: string, path: string): string {
  return objectKey(folder, fileNameOf(path));
}

const EXTENSIONS: Record<string, string> = { 'image/png': '.png', 'image/jpeg': '.jpg' };

/** Object key of an in-memory picture, named after its object URL (whose fixed 27-character head is dropped). */
export function configPathFileName(folder: string, objectUrl: string, type: string): string {
  const ext = EXTENSIONS[type] ?? '';
  if (!ext) console.warn('格式错误');
  return objectKey(folder, objectUrl.slice(27) + ext);
}

/** JPEG quality for re-encoding an in-memory picture: the larger the file, the lower. */
export function translateQuality(size: number): number {
  if (size > 5_200_000) return 0.1;
  if (size > 3_200_000) return 0.2;
  if (size > 2_200_000) return 0.3;
  if (size > 1_200_000) return 0.4;
  if (size > 520_000) return 0.6;
  return 0.9;
}

/** Re-encodes a picture as JPEG at its own size and hands an object URL of the result to `callback`. */
export function translate(url: string, size: number, callback: (objectUrl: string) => void): void {
  const img = new Image();
  img.onload = () => {
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth || img.width;
    canvas.height = img.naturalHeight || img.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
    canvas.toBlob(
      (blob) => blob && callback(URL.createObjectURL(blob)),
      'image/jpeg',
      translateQuality(size),
    );
  };
  img.src = url;
}

export function base64ToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const head = dataUrl.slice(0, comma);
  const type = head.slice(head.indexOf(':') + 1, head.indexOf(';'));
  const raw = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return new Blob([bytes], { type });
}

// ---------------------------------------------------------------------------------------------
// The signed policy

export type PolicyFailure = 'network' | 'refused' | 'invalid';

/** The policy could not be had. For 'refused' the response handler has already told the user. */
export class UploadPolicyError extends Error {
  constructor(readonly reason: PolicyFailure) {
    super(`upload policy ${reason}`);
    this.name = 'UploadPolicyError';
  }
}

const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** A map of text fields, or an empty one for anything else. */
function formFields(v: unknown): Record<string, string> {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
  const entries = Object.entries(v as Record<string, unknown>);
  const text = entries.filter((e): e is [string, string] => e[0] !== 'key' && typeof e[1] === 'string');
  return text.length === entries.length ? Object.fromEntries(text) : {};
}

let pending: Promise<OssSettings> | null = null;
let pendingQuiet = false;
/** The session the policy was asked for: a policy names its user's folder. */
let pendingToken = '';

const sessionToken = () => String(getStorageSync('token') ?? '');

// A policy close to its end is fetched again rather than sent to be refused.
const EXPIRY_MARGIN_MS = 60_000;

function stillValid(now = Date.now()): boolean {
  const end = uploadPolicyExpiration(ossConfig.policyBase64);
  return !!end && end.getTime() - EXPIRY_MARGIN_MS > now;
}

function fetchPolicy(quiet: boolean): Promise<OssSettings> {
  return new Promise<OssSettings>((resolve, reject) => {
    request<UploadPolicyData>('data/getUploadPolicy', fields(['token']), {
      ignoreExpiry: quiet,
      silentError: quiet,
      // Whoever waits for the policy says what a lost one means for the pictures.
      quietTransport: true,
      onTransportError: () => reject(new UploadPolicyError('network')),
    }).then((res) => {
      if (res.code !== 200) return reject(new UploadPolicyError('refused'));
      const d = res.data ?? {};
      if (!filled(d.policyBase64) || !filled(d.signature)) return reject(new UploadPolicyError('invalid'));
      ossConfig.policyBase64 = d.policyBase64;
      ossConfig.signature = d.signature;
      ossConfig.dir = typeof d.dir === 'string' ? d.dir : '';
      ossConfig.fields = formFields(d.fields);
      if (filled(d.accessKeyId)) ossConfig.accessKeyId = d.accessKeyId;
      if (filled(d.host)) ossConfig.ossHostUrl = d.host;
      if (filled(d.getUrl)) ossConfig.getUrl = d.getUrl;
      resolve(ossConfig);
    });
  });
}

/**
 * The signed policy of this run, fetched on first use and kept. `quiet` (for fetching ahead of need)
 * keeps a failure to itself: no message, no login page. A failed fetch is tried again next time.
 */
export function loadUploadPolicy(opts: { quiet?: boolean } = {}): Promise<OssSettings> {
  const quiet = !!opts.quiet;
  if (pending && ossConfig.policyBase64 && !stillValid()) pending = null;
  if (pending && pendingToken !== sessionToken()) pending = null;
  if (!pending) {
    pendingToken = sessionToken();
    const p = fetchPolicy(quiet);
    pending = p;
    pendingQuiet = quiet;
    p.catch(() => {
      if (pending === p) pending = null;
    });
    return p;
  }
  // A fetch made ahead of need kept its failure quiet; one the user waits for must speak up.
  if (pendingQuiet && !quiet) return pending.catch(() => loadUploadPolicy());
  return pending;
}

/** Forgets the policy of this run (tests, and a store that refused the signature). */
export function resetUploadPolicy(): void {
  pending = null;
  ossConfig.policyBase64 = '';
  ossConfig.signature = '';
  ossConfig.dir = '';
  ossConfig.fields = {};
}

// ---------------------------------------------------------------------------------------------
// Uploading

/**
 * The text fields of one upload, in the order the store expects them: the server's form as given
 * (an S3 bucket's differs from OSS), or the OSS form from the policy's parts.
 */
export function uploadFormData(key: string, settings: OssSettings = ossConfig): Record<string, string> {
  if (Object.keys(settings.fields).length > 0) return { key, ...settings.fields };
  return {
    key,
    policy: settings.policyBase64,
    OSSAccessKeyId: settings.accessKeyId,
    success_action_status: '200',
    signature: settings.signature,
  };
}

export interface UploadAnswer extends UploadFileResult {
  key: string;
  /** Public address of the stored picture. */
  url: string;
}

/** The picture could not be re-encoded, so it was never sent. */
export class CompressError extends Error {
  constructor() {
    super('picture could not be compressed');
    this.name = 'CompressError';
  }
}

export const UPLOAD_QUALITY = 40;

/**
 * Compresses one picked picture and posts it to the store under a fresh key. Resolves with the store's
 * status whatever it is; rejects with CompressError, or with a TransportError when no answer came.
 */
export async function uploadPicture(folder: string, localPath: string): Promise<UploadAnswer> {
  const key = ossConfig.dir + configAppPathFileName(folder, localPath);
  let compressed: Awaited<ReturnType<typeof compressImage>>;
  try {
    compressed = await compressImage(localPath, UPLOAD_QUALITY);
  } catch {
    throw new CompressError();
  }
  const res = await uploadFile({
    url: ossConfig.ossHostUrl,
    filePath: compressed.tempFilePath,
    file: compressed.file,
    name: 'file',
    formData: uploadFormData(key),
  });
  return { ...res, key, url: ossConfig.getUrl + key };
}

// ---------------------------------------------------------------------------------------------
// The photo-permission notice

export const PHOTO_NOTICE =
  '请允许APP访问您的相机、相册、存储权限，便于您使用该功能上传病例图片或意见反馈图片等场景中读取和写入相册和文件内容';

export function needsPhotoNotice(): boolean {
  const appid = getStorageSync('channel_appid');
  const channel = appid !== '' && config.channelAppidList.includes(String(appid));
  return (getStorageSync('client_os') === 'android' || channel) && !getStorageSync('chooseImagetatus');
}

/** Shows the notice when it is due; true when picking may go on. */
export async function askPhotoPermission(): Promise<boolean> {
  if (!needsPhotoNotice()) return true;
  // The buttons sit the other way round from usual: the confirm button refuses.
  const r = await showModal({
    title: '温馨提示',
    content: PHOTO_NOTICE,
    confirmText: '不允许',
    confirmColor: '#3D3D3D',
    cancelText: '允许',
    cancelColor: '#39A7FF',
    // The cancel side allows: Escape refuses.
    escape: 'confirm',
  });
  return !r.confirm;
}

/** An upload was answered on this phone: the notice is not shown again. */
export function markUploadAnswered(): void {
  setStorageSync('chooseImagetatus', true);
}
