import { createHmac, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { uploadPolicyExpiry } from '@velmora/shared';
import { hmacSha1Base64, POLICY_MAX_BYTES } from '../providers/storage/oss-form.js';

// The form's signer lives with the stores; the built-in store below checks what it signs.
export {
  buildPolicyText,
  hmacSha1Base64,
  POLICY_MAX_BYTES,
  signPolicy,
  type SignedPolicy,
} from '../providers/storage/oss-form.js';

export const MAX_KEY_BYTES = 1023;

/** `minutes` after `now`: a policy is handed out for the uploads of the next few minutes only. */
export const policyExpiry: (now: Date, minutes: number) => Date = uploadPolicyExpiry;

/**
 * The folder of a user's objects: "u/" and a tag that names the user without showing the user's id in
 * public addresses (the same user always gets the same tag while the store's secret stays).
 */
export function userFolder(userId: number, secret: string): string {
  return `u/${createHmac('sha256', secret).update(`user:${userId}`).digest('hex').slice(0, 16)}/`;
}

/** The user tag of a key in a user folder, or undefined for any other key. */
export function userTagOf(key: string): string | undefined {
  return /^u\/([0-9a-f]{16})\//.exec(key)?.[1];
}

/** Where the built-in object store keeps its objects. */
export const storeFolder = (dataDir: string): string => path.join(dataDir, 'oss');

/** Removes every object of a user's folder from the built-in store (an account that was closed). */
export function removeUserObjects(dataDir: string, userId: number, secret: string): void {
  fs.rmSync(path.join(storeFolder(dataDir), userFolder(userId, secret)), { recursive: true, force: true });
}

/** Visitors' objects live below this folder, and their policies allow only its feedback folder. */
export const GUEST_FOLDER = 'guest/';
export const GUEST_KEY_PREFIX = `${GUEST_FOLDER}feedback/`;

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export type PolicyCheck =
  | { ok: true; minBytes: number; maxBytes: number; keyPrefix: string }
  | { ok: false; status: number; code: string; message: string };

const deny = (status: number, code: string, message: string): PolicyCheck => ({
  ok: false,
  status,
  code,
  message,
});

/** Checks an upload's access key, signature and policy as the object store does before it takes the file. */
export function checkUploadPolicy(
  fields: { OSSAccessKeyId?: string; policy?: string; signature?: string },
  keys: { accessKeyId: string; accessKeySecret: string },
  now: number,
): PolicyCheck {
  const { OSSAccessKeyId, policy, signature } = fields;
  if (!OSSAccessKeyId || !policy || !signature) {
    return deny(400, 'InvalidArgument', 'OSSAccessKeyId, policy and signature are required.');
  }
  if (!safeEqual(OSSAccessKeyId, keys.accessKeyId)) {
    return deny(
      403,
      'InvalidAccessKeyId',
      'The OSS Access Key Id you provided does not exist in our records.',
    );
  }
  if (!safeEqual(signature, hmacSha1Base64(keys.accessKeySecret, policy))) {
    return deny(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided.',
    );
  }
  let doc: unknown;
  try {
    doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
  } catch {
    return deny(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.');
  }
  const { expiration, conditions } = (doc ?? {}) as { expiration?: unknown; conditions?: unknown };
  const expires = typeof expiration === 'string' ? Date.parse(expiration) : NaN;
  if (Number.isNaN(expires)) return deny(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid expiration.');
  if (expires <= now) return deny(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');
  let minBytes = 0;
  let maxBytes = POLICY_MAX_BYTES;
  let keyPrefix: string | undefined;
  for (const c of Array.isArray(conditions) ? conditions : []) {
    if (Array.isArray(c) && c[0] === 'content-length-range') {
      const [lo, hi] = [Number(c[1]), Number(c[2])];
      if (!Number.isInteger(lo) || !Number.isInteger(hi) || lo < 0 || hi < lo) {
        return deny(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid content-length-range.');
      }
      minBytes = lo;
      maxBytes = Math.min(hi, POLICY_MAX_BYTES);
    } else if (Array.isArray(c) && c[0] === 'starts-with' && c[1] === '$key' && typeof c[2] === 'string') {
      keyPrefix = c[2];
    }
  }
  // Every policy we sign names the folder its keys live in: one without could write anywhere.
  if (!keyPrefix || !isSafeKey(keyPrefix + 'x')) {
    return deny(403, 'AccessDenied', '上传凭证无效，请重新上传');
  }
  return { ok: true, minBytes, maxBytes, keyPrefix };
}

/**
 * An object key we can map onto a file below the store's folder: relative, no parent steps, no
 * backslashes or control characters, no empty or dot segments, and of bounded length.
 */
export function isSafeKey(key: string): boolean {
  if (!key || Buffer.byteLength(key) > MAX_KEY_BYTES) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(key) || key.startsWith('/')) return false;
  return key.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..' && !seg.includes('..'));
}

const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];

export const isImageType = (mime: string) => IMAGE_TYPES.includes(mime.split(';')[0].trim().toLowerCase());

/** The image type the bytes really are, so a stored object is never served as something else. */
export function sniffImageType(head: Buffer): string | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png';
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'image/gif';
  if (
    head.length >= 12 &&
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  return undefined;
}

export function ossErrorXml(code: string, message: string): string {
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${esc(code)}</Code>\n  <Message>${esc(message)}</Message>\n</Error>\n`;
}

/**
 * Whether `url` names an object of our own store: the public base followed by a safe key. Pictures that
 * travel with orders and feedback are shown to staff and users later, so outside addresses are refused.
 */
export function isOwnObjectUrl(url: string, publicBase: string): boolean {
  if (typeof url !== 'string' || !url.startsWith(publicBase)) return false;
  const key = url.slice(publicBase.length);
  return !/[?#%]/.test(key) && isSafeKey(key);
}

export const MAX_PICTURES = 9;

/**
 * Reads the picture list a form sends (a JSON array of addresses, or addresses joined by ","), keeping
 * only what our own store holds. Undefined when the list is malformed, too long or names an outside address.
 */
export function readPictureList(
  raw: string | undefined,
  publicBase: string,
  form: 'json' | 'comma',
): string[] | undefined {
  const text = (raw ?? '').trim();
  if (!text) return [];
  let urls: unknown;
  if (form === 'json') {
    try {
      urls = JSON.parse(text);
    } catch {
      return undefined;
    }
  } else {
    urls = text.split(',').filter((u) => u !== '');
  }
  if (!Array.isArray(urls) || urls.length > MAX_PICTURES) return undefined;
  return urls.every((u) => typeof u === 'string' && isOwnObjectUrl(u, publicBase))
    ? (urls as string[])
    : undefined;
}
