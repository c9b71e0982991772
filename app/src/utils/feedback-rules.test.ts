import { expect, it } from 'vitest';
import { picturesLeft, thumbText, withoutAstral } from './feedback-rules';

it.each([
  ['打不开😢了', '打不开了'],
  ['😀😀', ''],
  ['plain', 'plain'],
])('sends %j as %j', (text, sent) => {
  expect(withoutAstral(text)).toBe(sent);
});

it('joins the picture addresses with commas', () => {
  expect(thumbText(['/oss/a', '/oss/c'])).toBe('/oss/a,/oss/c');
  expect(thumbText([])).toBe('');
});

it('offers at most six pictures in all', () => {
  expect(picturesLeft(0)).toBe(6);
  expect(picturesLeft(4)).toBe(2);
  expect(picturesLeft(7)).toBe(0);
});
