import { describe, expect, it } from 'vitest';
import { maskDocument, maskMobile } from './masks';

describe('masks', () => {
  it.each([
    ['330106199003071234', '330106********1234'],
    ['E12345678', '*******78'],
  ])('document %s shows as %s', (id, shown) => {
    expect(maskDocument(id)).toBe(shown);
  });

  it.each([
    ['13912345678', '139****5678'],
    ['123456', '123456'],
    ['', ''],
  ])('mobile %j shows as %j', (mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown);
  });
});
