/// <reference types="node" />
import { describe, expect, it } from 'vitest';
import { base64Decode, base64Encode, base64ToBytes, bytesToBase64 } from './base64';

describe('base64', () => {
  // The ASCII texts run from 0 to 4 bytes, covering each remainder modulo 3 and so each padding
  // length.
  it.each(['', 'f', 'fo', 'foo', 'foob', '预约挂号 2023-05-05', '😀👍'])(
    'round-trips %j like Node',
    (text) => {
      const encoded = base64Encode(text);
      expect(encoded).toBe(Buffer.from(text, 'utf8').toString('base64'));
      expect(base64Decode(encoded)).toBe(text);
    },
  );

  it('round-trips every byte value', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
  });

  it('reads values whose padding was dropped', () => {
    expect(base64Decode('Zm9vYg')).toBe('foob');
  });

  // "Z===" passes the length test, because at most two "=" are stripped, and fails on the "=" left
  // in the body; the other four fail on length.
  it.each(['Zm9v!', 'Zm9vY', 'Zm9v=', 'Z===', 'Zm 9v'])('refuses %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow();
  });

  it('refuses bytes that are not UTF-8 when reading text', () => {
    // The Base64 itself is valid here, so the error comes from the UTF-8 step.
    expect(() => base64Decode(bytesToBase64(new Uint8Array([0xff, 0xfe])))).toThrow();
  });
});
