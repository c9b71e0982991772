import { describe, expect, it } from 'vitest';
import { escapeLike } from './text-match.js';

describe('escapeLike', () => {
  it.each([
    ['plain', 'plain'],
    ['50%', '50\\%'],
    ['a_b', 'a\\_b'],
    ['back\\slash', 'back\\\\slash'],
    ["O'Brien<script>", "O'Brien<script>"],
  ])('%s becomes %s', (input, out) => {
    expect(escapeLike(input)).toBe(out);
  });
});
