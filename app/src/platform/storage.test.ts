import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { clearStorageSync, getStorageSync, removeStorageSync, setStorageSync } from './storage';

beforeEach(() => clearStorageSync());
afterEach(() => {
  vi.unstubAllGlobals();
  clearStorageSync();
});

describe('storage', () => {
  it.each([
    ['a flag', 'refreshOrderPage', true, 'true'],
    ['a number', 'user_id', 42, '42'],
    ['digit text', 'user_id', '42', '"42"'],
    ['text', 'token', 'a+b', '"a+b"'],
  ] as const)('keeps %s as its own type, stored as JSON', (_, key, value, raw) => {
    setStorageSync(key, value);
    expect(localStorage.getItem(key)).toBe(raw);
    expect(getStorageSync(key)).toBe(value);
  });

  it.each([
    ['never written', null],
    ['holding empty text', ''],
    ['holding text that is not JSON', '{oops'],
  ])('reads a key %s as empty text', (_, raw) => {
    if (raw !== null) localStorage.setItem('token', raw);
    expect(getStorageSync('token')).toBe('');
  });

  it('forgets a removed key', () => {
    setStorageSync('token', 't');
    removeStorageSync('token');
    expect(getStorageSync('token')).toBe('');
  });

  it('keeps values for the run where the browser has no storage', () => {
    vi.stubGlobal('localStorage', undefined);
    setStorageSync('client', 'iOS');
    expect(getStorageSync('client')).toBe('iOS');
    removeStorageSync('client');
    expect(getStorageSync('client')).toBe('');
  });

  it('takes only the declared keys, each with the type of value it holds', () => {
    // The type-check refuses each of these lines (it fails if one is accepted).
    const refused = () => {
      // @ts-expect-error the key is declared spelt as phones store it: "chooseImagetatus"
      getStorageSync('chooseImageStatus');
      // @ts-expect-error a flag holds a boolean, not text
      setStorageSync('tipsVisible', 'true');
      // @ts-expect-error no such key
      removeStorageSync('tokens');
    };
    expect(refused).toBeTypeOf('function');
    expectTypeOf(getStorageSync('chooseImagetatus')).toEqualTypeOf<boolean | ''>();
    expectTypeOf(getStorageSync('user_id')).toEqualTypeOf<string | number | ''>();
  });
});
