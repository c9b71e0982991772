import { describe, expect, it } from 'vitest';
import {
  buildPolicyText,
  checkUploadPolicy,
  isSafeKey,
  policyExpiry,
  readPictureList,
  signPolicy,
  sniffImageType,
} from './oss.js';

describe('the upload policy', () => {
  it('writes the ISO expiry, the 100 MiB range and the folder of its keys, keys in order', () => {
    const text = buildPolicyText(new Date(Date.UTC(2024, 2, 3, 2, 20, 0, 7)), 'u/0123456789abcdef/');
    expect(text).toBe(
      '{"expiration":"2024-03-03T02:20:00.007Z","conditions":[["content-length-range",0,104857600],' +
        '["starts-with","$key","u/0123456789abcdef/"]]}',
    );
  });

  it('lasts the given minutes', () => {
    expect(policyExpiry(new Date(Date.UTC(2024, 0, 31, 23, 50)), 15).toISOString()).toBe(
      '2024-02-01T00:05:00.000Z',
    );
  });

  it.each([
    ['a policy signed for a folder', ['starts-with', '$key', 'u/0123456789abcdef/'], true],
    ['a policy without a folder', null, false],
    ['a folder that climbs out', ['starts-with', '$key', '../'], false],
    ['a condition on another field', ['starts-with', '$success_action_status', ''], false],
  ] as const)('takes %s: %s', (_name, condition, ok) => {
    const text = JSON.stringify({
      expiration: '2999-01-01T00:00:00.000Z',
      conditions: [['content-length-range', 0, 10], ...(condition ? [condition] : [])],
    });
    const { policyBase64, signature } = signPolicy(text, 'secret');
    const check = checkUploadPolicy(
      { OSSAccessKeyId: 'id', policy: policyBase64, signature },
      { accessKeyId: 'id', accessKeySecret: 'secret' },
      Date.UTC(2030, 0, 1),
    );
    expect(check.ok).toBe(ok);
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
