/// <reference types="node" />
import { describe, expect, it } from 'vitest';
import { uploadPolicyExpiration, uploadPolicyExpiry } from './oss-policy';

describe('uploadPolicyExpiry', () => {
  it.each([
    [new Date(Date.UTC(2023, 0, 31, 23, 50, 30, 456)), 15, Date.UTC(2023, 1, 1, 0, 5, 30, 456)],
    [new Date(Date.UTC(2024, 1, 29, 10, 0)), 1, Date.UTC(2024, 1, 29, 10, 1)],
    [new Date(Date.UTC(2023, 11, 31, 23, 59)), 30, Date.UTC(2024, 0, 1, 0, 29)],
  ])('%s plus %i minutes', (start, minutes, expected) => {
    const before = start.getTime();
    expect(uploadPolicyExpiry(start, minutes).getTime()).toBe(expected);
    expect(start.getTime()).toBe(before);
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
