import { describe, expect, it } from 'vitest';
import { isContact, picturesLeft, thumbText, withoutAstral } from './feedback-rules';

describe('isContact', () => {
  it.each([
    ['ab@c.de', true],
    ['a@c.de', false],
    ['ab@c.DE', false],
    ['ab@c.d', false],
    ['first.last@mail-box.example.cn', true],
    ['ab@-c.de', false],
    ['13812345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['', false],
  ])('%j → %s', (contact, ok) => {
    expect(isContact(contact)).toBe(ok);
  });
});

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
