import { authcode } from '@velmora/shared';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeAuthcode } from './authcode-decode.js';

const shared = (text: string, key: string) => authcode(text, 'DECODE', key);

/** Texts of the cipher's own alphabet, of every length around the header's, whole or cut short. */
const cipherLike = fc.stringMatching(/^[0-9a-f]{4}[A-Za-z0-9+/]{0,120}={0,2}$/);

describe('decodeAuthcode', () => {
  it('reads what the app enciphers, as the shared version does', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary', maxLength: 80 }),
        fc.string({ maxLength: 40 }),
        (plain, key) => {
          const text = authcode(plain, 'ENCODE', key);
          expect(decodeAuthcode(text, key)).toBe(plain);
          expect(decodeAuthcode(text, key)).toBe(shared(text, key));
          expect(decodeAuthcode(text, key + 'x')).toBe(shared(text, key + 'x'));
        },
      ),
      { numRuns: 500 },
    );
  });

  it('refuses what the shared version refuses: forged, cut, corrupted or foreign texts', () => {
    fc.assert(
      fc.property(
        fc.oneof(cipherLike, fc.string({ unit: 'binary', maxLength: 60 })),
        fc.string(),
        (text, key) => {
          expect(decodeAuthcode(text, key)).toBe(shared(text, key));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['a cut text', (t: string) => t.slice(0, -3)],
    ['one character changed', (t: string) => t.slice(0, 10) + (t[10] === 'A' ? 'B' : 'A') + t.slice(11)],
    ['padding written out', (t: string) => t + '='.repeat((4 - ((t.length - 4) % 4)) % 4)],
    ['a stray character', (t: string) => t + '*'],
    ['nothing but the prefix', (t: string) => t.slice(0, 4)],
  ])('agrees on %s', (_, change) => {
    const text = change(authcode('13912345678|110105199003070011|1893456000000', 'ENCODE', 'k42'));
    expect(decodeAuthcode(text, 'k42')).toBe(shared(text, 'k42'));
  });

  it('refuses an expired text and reads one still in time, as the shared version does', () => {
    const live = authcode('still good', 'ENCODE', 'k', 3600);
    const expired = authcode('too late', 'ENCODE', 'k', -10);
    expect([decodeAuthcode(live, 'k'), decodeAuthcode(expired, 'k')]).toEqual(['still good', '']);
    expect(shared(expired, 'k')).toBe('');
  });
});
