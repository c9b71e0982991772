import { describe, expect, it } from 'vitest';
import { distanceMetres, formatDistance, positionOf } from './geo.js';

describe('formatDistance', () => {
  it.each([
    [0.2, '1m'],
    [850.4, '850m'],
    [999.6, '1000m'],
    [1000, '1.0km'],
    [1234, '1.2km'],
    [23456, '23.5km'],
    [123456, '123km'],
  ])('%d m reads "%s"', (m, text) => {
    expect(formatDistance(m)).toBe(text);
  });
});

describe('distanceMetres', () => {
  it('measures about 111 km per degree of latitude', () => {
    const d = distanceMetres({ latitude: 30, longitude: 120 }, { latitude: 31, longitude: 120 });
    expect(Math.round(d / 1000)).toBe(111);
  });
});

describe('positionOf', () => {
  it.each([
    [
      { latitude: 30.2, longitude: 120.1 },
      { latitude: 30.2, longitude: 120.1 },
    ],
    [{ latitude: 30.2 }, null],
    [{ latitude: 0, longitude: 0 }, null],
  ])('%o gives %o', (q, p) => {
    expect(positionOf(q)).toEqual(p);
  });
});
