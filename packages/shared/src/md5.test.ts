/// <reference types="node" />
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5, md5Bytes } from './md5';

const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
  ])('digests %j to the published value', (text, digest) => {
    expect(md5(text)).toBe(digest);
  });

  it.each([
    '预约挂号，就诊人：张三',
    '😀 emoji outside the basic plane',
    // Lengths around the 55/56/64-byte padding boundaries.
    'a'.repeat(55),
    'a'.repeat(56),
    'a'.repeat(64),
    '中'.repeat(100),
  ])('matches Node for %j', (text) => {
    expect(md5(text)).toBe(nodeMd5(text));
  });

  it('digests raw bytes as given', () => {
    const bytes = new Uint8Array([0, 255, 128, 7]);
    expect(Buffer.from(md5Bytes(bytes)).toString('hex')).toBe(createHash('md5').update(bytes).digest('hex'));
  });
});
