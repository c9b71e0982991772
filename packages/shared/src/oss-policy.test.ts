/// <reference types="node" />
import { describe, expect, it } from 'vitest';
import { uploadPolicyExpiration, uploadPolicyExpiry } from './oss-policy';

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
    ['31 August (September has 30 days)', local(2023, 8, 31), [2023, 10, 2]],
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

describe('uploadPolicyExpiration', () => {
  const encode = (policy: unknown) => Buffer.from(JSON.stringify(policy), 'utf8').toString('base64');

  it.each([
    [
      'a policy as the server writes it',
      () =>
        encode({
          expiration: '2023-07-16T02:20:30.456Z',
          conditions: [['content-length-range', 0, 104857600]],
        }),
      Date.UTC(2023, 6, 16, 2, 20, 30, 456),
    ],
    ['text that is not Base64 JSON', () => 'not a policy', undefined],
    ['a policy without expiration', () => encode({ conditions: [] }), undefined],
    ['a policy whose expiration is no time', () => encode({ expiration: 'soon' }), undefined],
    ['JSON null', () => encode(null), undefined],
  ])('reads the expiry back from %s', (_name, encoded, expected) => {
    expect(uploadPolicyExpiration(encoded())?.getTime()).toBe(expected);
  });
});
