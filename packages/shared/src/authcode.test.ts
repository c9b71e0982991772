/*
 * Exercises the cipher through round trips, damaged input and expiry. Each ciphertext carries a
 * random prefix, so the cases compare deciphered text or shape, not a fixed output. The expiry
 * case installs a fake clock, which the shared hook removes after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authcode } from './authcode';
import { base64Encode } from './base64';

const key = 'abc123' + '1024';
const patient = '13800138000|110101199003077777|1683248587000';

afterEach(() => {
  vi.useRealTimers();
});

describe('authcode', () => {
  it.each([
    ['ASCII', patient],
    ['Chinese', '张三|护照E12345678|1683248587000'],
    ['emoji', '😀'],
    ['empty', ''],
  ])('deciphers its own %s text', (_, text) => {
    expect(authcode(authcode(text, 'ENCODE', key), 'DECODE', key)).toBe(text);
  });

  it('writes a 4-character prefix followed by unpadded Base64', () => {
    // With the 26-byte header these texts make 27, 28, 29 and 70 bytes, so every "=" padding
    // length that has to be stripped occurs.
    for (const text of ['a', 'ab', 'abc', patient]) {
      expect(authcode(text, 'ENCODE', key)).toMatch(/^[0-9a-f]{4}[A-Za-z0-9+/]+$/);
    }
  });

  it('enciphers the same text differently each time', () => {
    // Two random prefix bytes can repeat, so more than one distinct result is required, not five.
    const texts = new Set(Array.from({ length: 5 }, () => authcode(patient, 'ENCODE', key)));
    expect(texts.size).toBeGreaterThan(1);
  });

  it('gives the empty text under a wrong key', () => {
    expect(authcode(authcode(patient, 'ENCODE', key), 'DECODE', 'abc1231025')).toBe('');
  });

  // Cutting three characters shortens the 70-byte block to 68, which the checksum rejects; "!*"
  // makes the Base64 reader throw, which authcode turns into ''.
  it.each([
    ['a changed character', (s: string) => s.slice(0, 10) + (s[10] === 'A' ? 'B' : 'A') + s.slice(11)],
    ['a changed prefix', (s: string) => (s[0] === 'f' ? 'e' : 'f') + s.slice(1)],
    ['a cut tail', (s: string) => s.slice(0, -3)],
    ['characters outside Base64', (s: string) => s.slice(0, 8) + '!*' + s.slice(10)],
  ])('gives the empty text after %s', (_, tamper) => {
    expect(authcode(tamper(authcode(patient, 'ENCODE', key)), 'DECODE', key)).toBe('');
  });

  // The first three stop at the prefix length test; the last decodes to 5 bytes, short of the
  // 26-byte header.
  it.each(['', 'abc', 'abcd', 'abcd' + base64Encode('short')])('gives the empty text for %j', (text) => {
    expect(authcode(text, 'DECODE', key)).toBe('');
  });

  it.each([null, undefined, 12345])('never throws on %j', (value) => {
    expect(authcode(value as unknown as string, 'DECODE', key)).toBe('');
  });

  it('refuses a text after its expiry', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2023, 4, 5, 9, 0, 0));
    const sealed = authcode(patient, 'ENCODE', key, 60);
    vi.setSystemTime(new Date(2023, 4, 5, 9, 0, 59));
    expect(authcode(sealed, 'DECODE', key)).toBe(patient);
    // Now equals the stored expiry second, and equality already counts as expired.
    vi.setSystemTime(new Date(2023, 4, 5, 9, 1, 0));
    expect(authcode(sealed, 'DECODE', key)).toBe('');
  });
});
