// The server's reading of the Discuz cipher the app enciphers patient identities with
// (`authcode` in @velmora/shared). Every booking deciphers one; the shared version's MD5 and Base64
// are plain JavaScript, written for the browser, and cost more than the rest of the booking's own work.
// This one answers exactly as that one does, with Node's MD5 and Base64.
import { createHash } from 'node:crypto';

const KEY_PREFIX_LENGTH = 4;
const EXPIRY_LENGTH = 10;
const CHECK_LENGTH = 16;
const HEADER_LENGTH = EXPIRY_LENGTH + CHECK_LENGTH;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const EXPIRY = /^\d{10}$/;

const md5 = (data: string | Uint8Array) => createHash('md5').update(data).digest('hex');

/** The keystream XOR, in place; the key is hex digits, so its bytes are its characters. */
function crypt(data: Uint8Array, key: string): void {
  const box = new Uint8Array(256);
  for (let i = 0; i < 256; i++) box[i] = i;
  const n = key.length;
  for (let i = 0, j = 0; i < 256; i++) {
    j = (j + box[i] + key.charCodeAt(i % n)) & 255;
    const t = box[i];
    box[i] = box[j];
    box[j] = t;
  }
  for (let i = 0, a = 0, j = 0; i < data.length; i++) {
    a = (a + 1) & 255;
    j = (j + box[a]) & 255;
    const t = box[a];
    box[a] = box[j];
    box[j] = t;
    data[i] ^= box[(box[a] + box[j]) & 255];
  }
}

/** Base64 as the shared reader takes it: the standard alphabet, "=" padding optional, nothing else. */
function readBase64(text: string): Buffer | undefined {
  if (!BASE64.test(text)) return undefined;
  const body = text.replace(/={1,2}$/, '');
  if (body.length % 4 === 1 || (text.length !== body.length && text.length % 4 !== 0)) return undefined;
  return Buffer.from(body, 'base64');
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Deciphers `text` under `key`; '' for anything that is not a valid, unexpired text of that key. */
export function decodeAuthcode(text: string, key: string): string {
  if (typeof text !== 'string' || text.length <= KEY_PREFIX_LENGTH) return '';
  const hashedKey = md5(key);
  const keya = md5(hashedKey.slice(0, 16));
  const keyb = md5(hashedKey.slice(16, 32));
  const keyc = text.slice(0, KEY_PREFIX_LENGTH);
  let payload = text.slice(KEY_PREFIX_LENGTH);
  payload += '='.repeat((4 - (payload.length % 4)) % 4);
  const block = readBase64(payload);
  if (!block) return '';
  crypt(block, keya + md5(keya + keyc));
  if (block.length < HEADER_LENGTH) return '';
  const header = block.toString('latin1', 0, HEADER_LENGTH);
  const expiresAt = header.slice(0, EXPIRY_LENGTH);
  if (!EXPIRY.test(expiresAt)) return '';
  const expirySeconds = Number(expiresAt);
  if (expirySeconds !== 0 && expirySeconds <= Math.floor(Date.now() / 1000)) return '';
  const body = block.subarray(HEADER_LENGTH);
  const check = createHash('md5').update(body).update(keyb).digest('hex').slice(0, CHECK_LENGTH);
  if (header.slice(EXPIRY_LENGTH) !== check) return '';
  try {
    return utf8.decode(body);
  } catch {
    return '';
  }
}
