/// <reference types="node" />
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hmacSha1, hmacSha1Base64 } from './hmac';
import { sha1 } from './sha1';

describe('sha1', () => {
  // The 64-byte text fills one SHA-1 block exactly, pushing the padding into a second; the Chinese
  // text is 270 bytes, so it spans several blocks.
  it.each(['', 'abc', 'a'.repeat(64), '就诊人'.repeat(30)])('matches Node for %j', (text) => {
    expect(sha1(text)).toBe(createHash('sha1').update(text, 'utf8').digest('hex'));
  });
});

describe('hmacSha1', () => {
  const policy = btoa(
    '{"expiration":"2023-06-06T09:03:07.000Z","conditions":[["content-length-range",0,1048576000]]}',
  );

  // The key lengths straddle the 64-byte block: 100 bytes are first hashed to 20, while exactly 64
  // are used unchanged. The Chinese key is 6 bytes in UTF-8, which Node also assumes for strings.
  it.each([
    ['short key', 'dev-secret', policy],
    ['empty message', 'dev-secret', ''],
    ['key longer than a block', 'k'.repeat(100), policy],
    ['key of exactly one block', 'k'.repeat(64), 'message'],
    ['Chinese key and message', '密钥', '上传策略'],
  ])('matches Node with a %s', (_, key, message) => {
    expect(hmacSha1Base64(key, message)).toBe(createHmac('sha1', key).update(message).digest('base64'));
  });

  it('gives the 20 raw digest bytes', () => {
    // The expected value is a fixed digest, so this case does not depend on Node's own HMAC.
    expect(hmacSha1('key', 'The quick brown fox jumps over the lazy dog')).toEqual(
      new Uint8Array(Buffer.from('de7c9b85b8b78aa6bc8a7a36f70a90701c9db4d9', 'hex')),
    );
  });
});
