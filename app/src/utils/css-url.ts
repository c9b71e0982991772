// Pictures set as a background from code. Vite inlines small SVGs as data URLs that keep their
// parentheses, quotes and `url(#…)` references, which end an unquoted CSS url() early: the browser
// then drops the whole declaration and the background is simply missing.

/** A picture address as a quoted CSS `url()`, with the characters a quoted CSS string cannot hold escaped. */
export function cssUrl(address: string): string {
  const escaped = address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `url("${escaped}")`;
}
