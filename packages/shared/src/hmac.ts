import { bytesToBase64 } from './base64';
import { sha1Bytes } from './sha1';
import { concatBytes, toBytes } from './utf8';

const BLOCK_SIZE = 64;

/** HMAC-SHA1 (RFC 2104) of a message under a key; texts are taken as UTF-8. */
export function hmacSha1(key: string | Uint8Array, message: string | Uint8Array): Uint8Array {
  let keyBytes = toBytes(key);
  if (keyBytes.length > BLOCK_SIZE) keyBytes = sha1Bytes(keyBytes);
  const block = new Uint8Array(BLOCK_SIZE);
  block.set(keyBytes);
  const inner = block.map((b) => b ^ 0x36);
  const outer = block.map((b) => b ^ 0x5c);
  return sha1Bytes(concatBytes(outer, sha1Bytes(concatBytes(inner, toBytes(message)))));
}

/** Base64 of the raw 20-byte digest, the form object-store policy signatures take. */
export function hmacSha1Base64(key: string | Uint8Array, message: string | Uint8Array): string {
  return bytesToBase64(hmacSha1(key, message));
}
