import { describe, expect, it } from 'vitest';
import { telHref } from './dial-link';

describe('a phone number to call', () => {
  it.each([
    ['0571-88880000', 'tel:0571-88880000'],
    [' +86 571 8888 0000 ', 'tel:+8657188880000'],
    ['120', 'tel:120'],
    ['暂无', ''],
    ['', ''],
    [undefined, ''],
    ['javascript:alert(1)', ''],
  ])('%j dials %j', (phone, href) => {
    expect(telHref(phone)).toBe(href);
  });
});
