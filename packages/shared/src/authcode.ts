import { base64ToBytes, bytesToBase64 } from './base64';
import { md5 } from './md5';
import { concatBytes, utf8Decode, utf8Encode } from './utf8';

export type AuthcodeOperation = 'ENCODE' | 'DECODE';

const KEY_PREFIX_LENGTH = 4;
const EXPIRY_LENGTH = 10;
const CHECK_LENGTH = 16;
const HEADER_LENGTH = EXPIRY_LENGTH + CHECK_LENGTH;

function randomKeyPrefix(): string {
  const bytes = new Uint8Array(KEY_PREFIX_LENGTH / 2);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The RC4-style keystream XOR; the same call enciphers and deciphers. */
function crypt(data: Uint8Array, cryptkey: string): Uint8Array {
  const keyBytes = utf8Encode(cryptkey);
  const box = Array.from({ length: 256 }, (_, i) => i);
  for (let i = 0, j = 0; i < 256; i++) {
    j = (j + box[i] + keyBytes[i % keyBytes.length]) % 256;
    [box[i], box[j]] = [box[j], box[i]];
  }
  const out = new Uint8Array(data.length);
  for (let i = 0, a = 0, j = 0; i < data.length; i++) {
    a = (a + 1) % 256;
    j = (j + box[a]) % 256;
    [box[a], box[j]] = [box[j], box[a]];
    out[i] = data[i] ^ box[(box[a] + box[j]) % 256];
  }
  return out;
}

const checkOf = (body: Uint8Array, keyb: string) =>
  md5(concatBytes(body, utf8Encode(keyb))).slice(0, CHECK_LENGTH);

/**
 * The reversible cipher of the Discuz forum software, over UTF-8 bytes, so that texts
 * enciphered here decipher on the server and the other way round.
 *
 * ENCODE returns a random 4-character prefix followed by unpadded Base64. `expiry` is a number
 * of seconds from now after which DECODE refuses the text; 0 means never.
 * DECODE returns '' for anything that is not a valid, unexpired text under this key: callers
 * test for the empty text instead of catching.
 */
export function authcode(text: string, operation: AuthcodeOperation, key: string, expiry = 0): string {
  try {
    const hashedKey = md5(key);
    const keya = md5(hashedKey.slice(0, 16));
    const keyb = md5(hashedKey.slice(16, 32));

    if (operation === 'DECODE') {
      if (typeof text !== 'string' || text.length <= KEY_PREFIX_LENGTH) return '';
      const keyc = text.slice(0, KEY_PREFIX_LENGTH);
      let payload = text.slice(KEY_PREFIX_LENGTH);
      payload += '='.repeat((4 - (payload.length % 4)) % 4);
      const block = crypt(base64ToBytes(payload), keya + md5(keya + keyc));
      if (block.length < HEADER_LENGTH) return '';
      const header = String.fromCharCode(...block.subarray(0, HEADER_LENGTH));
      const expiresAt = header.slice(0, EXPIRY_LENGTH);
      if (!/^\d{10}$/.test(expiresAt)) return '';
      const expirySeconds = Number(expiresAt);
      if (expirySeconds !== 0 && expirySeconds <= Math.floor(Date.now() / 1000)) return '';
      const body = block.subarray(HEADER_LENGTH);
      if (header.slice(EXPIRY_LENGTH) !== checkOf(body, keyb)) return '';
      return utf8Decode(body);
    }

    const keyc = randomKeyPrefix();
    const body = utf8Encode(text);
    const expiresAt = expiry ? Math.floor(Date.now() / 1000) + Math.floor(expiry) : 0;
    const header = utf8Encode(String(expiresAt).padStart(EXPIRY_LENGTH, '0') + checkOf(body, keyb));
    const block = crypt(concatBytes(header, body), keya + md5(keya + keyc));
    return keyc + bytesToBase64(block).replace(/=/g, '');
  } catch {
    // Malformed Base64 or bytes that are not UTF-8: the text was not ours.
    return '';
  }
}
