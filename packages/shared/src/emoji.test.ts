/*
 * Checks both directions of the emoji conversion and then the round trip. Encoding touches
 * surrogate pairs alone, while decoding accepts a decimal reference to any valid character, so
 * decoding undoes encoding but not the reverse: "&#60;" becomes "<", which encoding leaves as it
 * is.
 */
import { describe, expect, it } from 'vitest';
import { uncodeUtf16, utf16toEntities } from './emoji';

describe('utf16toEntities', () => {
  it.each([
    ['头疼😀三天', '头疼&#128512;三天'],
    ['👍👍', '&#128077;&#128077;'],
    ['plain text, 中文 and ©', 'plain text, 中文 and ©'],
    ['', ''],
    // A lone surrogate is not a character outside the plane; it stays.
    ['a\uD83Db', 'a\uD83Db'],
  ])('%j → %j', (text, expected) => {
    expect(utf16toEntities(text)).toBe(expected);
  });
});

describe('uncodeUtf16', () => {
  // 55357 is the surrogate 0xD83D and 1114112 is one past 0x10FFFF, so the range check keeps both;
  // the eleven-digit number exceeds the eight digits the pattern matches.
  it.each([
    ['头疼&#128512;三天', '头疼😀三天'],
    ['&#20013;&#60;', '中<'],
    ['&#0128512;', '😀'],
    ['no references', 'no references'],
    // Malformed or out of range: kept as written.
    ['&#;', '&#;'],
    ['&#x1F600;', '&#x1F600;'],
    ['&#128512', '&#128512'],
    ['&#0;', '&#0;'],
    ['&#55357;', '&#55357;'],
    ['&#1114112;', '&#1114112;'],
    ['&#99999999999;', '&#99999999999;'],
  ])('%j → %j', (text, expected) => {
    expect(uncodeUtf16(text)).toBe(expected);
  });

  it.each([null, undefined, 42, { content: 'x' }, ['&#128512;']])('returns %j as it came', (value) => {
    // toBe compares identity, so the object and the array must come back as the same reference,
    // not as copies.
    expect(uncodeUtf16(value)).toBe(value);
  });

  it('undoes utf16toEntities', () => {
    const text = '医生很好👨‍⚕️，推荐🏥！';
    expect(uncodeUtf16(utf16toEntities(text))).toBe(text);
  });
});
