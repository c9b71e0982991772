import { describe, expect, it } from 'vitest';
import { compareVersions, upgradeFor } from './versions.js';

describe('compareVersions', () => {
  it.each([
    ['2.3.0', '2.3.0', 0],
    ['2.3', '2.3.0', 0],
    ['2.10.0', '2.9.9', 1],
    ['1.9.9', '2.0.0', -1],
  ])('%s vs %s is %i', (a, b, r) => {
    expect(compareVersions(a, b)).toBe(r);
  });
});

describe('upgradeFor', () => {
  it.each([
    [undefined, 0],
    ['2.3.0', 0],
    ['2.2.0', 1],
    ['0.9.0', 2],
  ])('client %s gets %i against latest 2.3.0, minimum 1.0.0', (client, upgrade) => {
    expect(upgradeFor(client, '2.3.0', '1.0.0')).toBe(upgrade);
  });
});
