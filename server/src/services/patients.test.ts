import { describe, expect, it } from 'vitest';
import { maskDocument } from './patients.js';

describe('maskDocument', () => {
  it.each([
    ['330106199003071234', '330106********1234'],
    ['E12345678', '*******78'],
    ['H123456789', '********89'],
    ['E1234567', '******67'],
  ])('masks %s as %s', (id, masked) => {
    expect(maskDocument(id)).toBe(masked);
  });
});
