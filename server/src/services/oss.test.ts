import { describe, expect, it } from 'vitest';
import { buildPolicyText, isSafeKey, policyExpiry, readPictureList, sniffImageType } from './oss.js';

describe('policyExpiry', () => {
  it.each([
    ['31 January of a common year', new Date(2023, 0, 31, 10, 20), new Date(2023, 2, 4, 10, 20)],
    ['31 January of a leap year', new Date(2024, 0, 31, 10, 20), new Date(2024, 2, 3, 10, 20)],
    ['15 June', new Date(2023, 5, 15, 8, 0, 5), new Date(2023, 6, 16, 8, 0, 5)],
    ['31 December', new Date(2023, 11, 31, 23, 0), new Date(2024, 1, 1, 23, 0)],
  ])('one month and one day after %s', (_name, start, expected) => {
    expect(policyExpiry(start).getTime()).toBe(expected.getTime());
  });

  it('writes the policy with the ISO time and the 100 MiB range, keys in order', () => {
    const text = buildPolicyText(new Date(Date.UTC(2024, 2, 3, 2, 20, 0, 7)));
    expect(text).toBe(
      '{"expiration":"2024-03-03T02:20:00.007Z","conditions":[["content-length-range",0,104857600]]}',
    );
  });
});

describe('isSafeKey', () => {
  it.each([
    ['remarks_image/2024-1-5/1704412800000AbCde_IMG_0012.jpg', true],
    ['feedback/2024-1-5/1704412800000AbCde_微信图片.jpg', true],
    ['../etc/passwd', false],
    ['remarks_image/../../x.jpg', false],
    ['a/..b.jpg', false],
    ['/absolute.jpg', false],
    ['a\\b.jpg', false],
    ['a/\u0000.jpg', false],
    ['a//b.jpg', false],
    ['./a.jpg', false],
    ['', false],
    ['k'.repeat(1024), false],
  ])('%j → %s', (key, safe) => {
    expect(isSafeKey(key)).toBe(safe);
  });
});

describe('readPictureList', () => {
  it.each([
    ['', 'json', []],
    ['[]', 'json', []],
    ['["/oss/a/b.jpg","/oss/c.png"]', 'json', ['/oss/a/b.jpg', '/oss/c.png']],
    ['["https://elsewhere.example/a.jpg"]', 'json', undefined],
    ['["/oss/a.jpg?x=1"]', 'json', undefined],
    ['not json', 'json', undefined],
    ['/oss/a.jpg,/oss/b.jpg', 'comma', ['/oss/a.jpg', '/oss/b.jpg']],
    ['/oss/a.jpg,/static/b.jpg', 'comma', undefined],
  ] as const)('%j (%s)', (raw, form, expected) => {
    expect(readPictureList(raw, '/oss/', form)).toEqual(expected);
  });
});

it('knows pictures by their first bytes', () => {
  expect(sniffImageType(Buffer.from([0xff, 0xd8, 0xff, 0xe0]))).toBe('image/jpeg');
  expect(sniffImageType(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg">'))).toBeUndefined();
});
