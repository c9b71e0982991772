/// <reference types="node" />
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  buildUploadPolicy,
  signUploadPolicy,
  uploadPolicyBase64,
  uploadPolicyExpiration,
  uploadPolicyExpiry,
  uploadPolicyText,
} from './oss-policy';

// Local-calendar fixtures, so the cases hold in any time zone.
const local = (y: number, m: number, d: number, h = 10, min = 20, s = 30, ms = 456) =>
  new Date(y, m - 1, d, h, min, s, ms);
const ymd = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()];

describe('uploadPolicyExpiry', () => {
  it.each([
    ['31 January, common year', local(2023, 1, 31), [2023, 3, 4]],
    ['31 January, leap year', local(2024, 1, 31), [2024, 3, 3]],
    ['15 June', local(2023, 6, 15), [2023, 7, 16]],
    ['30 January, common year', local(2023, 1, 30), [2023, 3, 3]],
    ['29 February', local(2024, 2, 29), [2024, 3, 30]],
    ['31 March (April has 30 days)', local(2023, 3, 31), [2023, 5, 2]],
    ['30 November (month ends on the extra day)', local(2023, 11, 30), [2023, 12, 31]],
    ['31 December (year rolls over)', local(2023, 12, 31), [2024, 2, 1]],
  ])('%s', (_name, start, expected) => {
    const end = uploadPolicyExpiry(start);
    expect(ymd(end)).toEqual(expected);
    expect([end.getHours(), end.getMinutes(), end.getSeconds(), end.getMilliseconds()]).toEqual([
      10, 20, 30, 456,
    ]);
  });

  it('leaves the start untouched', () => {
    const start = local(2023, 1, 31);
    uploadPolicyExpiry(start);
    expect(ymd(start)).toEqual([2023, 1, 31]);
  });
});

describe('upload policy text', () => {
  const start = local(2023, 6, 15);

  it('is compact JSON with the expiry in UTC milliseconds and the size range', () => {
    const text = uploadPolicyText(start);
    const expiry = uploadPolicyExpiry(start).toISOString();
    expect(expiry).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(text).toBe(`{"expiration":"${expiry}","conditions":[["content-length-range",0,104857600]]}`);
    expect(Object.keys(buildUploadPolicy(start))).toEqual(['expiration', 'conditions']);
  });

  it('is encoded as standard Base64 and signed with HMAC-SHA1 of the encoded text', () => {
    const encoded = uploadPolicyBase64(start);
    expect(encoded).toBe(Buffer.from(uploadPolicyText(start), 'utf8').toString('base64'));
    const secret = 'test-secret-0123456789abcdefghij';
    expect(signUploadPolicy(encoded, secret)).toBe(
      createHmac('sha1', secret).update(encoded).digest('base64'),
    );
  });

  it.each([
    ['an encoded policy', () => uploadPolicyBase64(start), uploadPolicyExpiry(start).getTime()],
    ['text that is not Base64 JSON', () => 'not a policy', undefined],
    ['a policy without expiration', () => Buffer.from('{"conditions":[]}').toString('base64'), undefined],
  ])('reads the expiry back from %s', (_name, encoded, expected) => {
    expect(uploadPolicyExpiration(encoded())?.getTime()).toBe(expected);
  });
});
