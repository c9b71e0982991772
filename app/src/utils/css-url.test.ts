import { describe, expect, it } from 'vitest';
import { cssUrl } from './css-url';

describe('cssUrl', () => {
  it.each([
    // An inlined SVG as Vite writes it: single quotes, parentheses and an escaped "#".
    [
      "data:image/svg+xml,%3csvg%20fill='url(%23g)'%3e%3c/svg%3e",
      `url("data:image/svg+xml,%3csvg%20fill='url(%23g)'%3e%3c/svg%3e")`,
    ],
    ['/media/banner/1.png?x=(1)', 'url("/media/banner/1.png?x=(1)")'],
    ['/a"b.png', 'url("/a\\22 b.png")'],
    ['C:\\a.png', 'url("C:\\5c a.png")'],
    ['/a\nb.png', 'url("/a\\a b.png")'],
  ])('writes %j as %s', (address, css) => {
    expect(cssUrl(address)).toBe(css);
  });
});
