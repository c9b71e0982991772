/**
 * Writes every character outside the Basic Multilingual Plane (emoji and the like) as an HTML
 * decimal numeric character reference, because the server's text columns keep only BMP
 * characters. Lone surrogates and all other characters pass unchanged.
 */
export function utf16toEntities(text: string): string;
export function utf16toEntities<T>(text: T): T;
export function utf16toEntities(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  return text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g, (pair) => `&#${pair.codePointAt(0)};`);
}

const MAX_CODE_POINT = 0x10ffff;

function isCharacter(codePoint: number): boolean {
  return codePoint > 0 && codePoint <= MAX_CODE_POINT && (codePoint < 0xd800 || codePoint > 0xdfff);
}

/**
 * Turns each `&#<decimal>;` back into its character. References that name no character (zero,
 * surrogates, beyond U+10FFFF) stay as written; anything but a text is returned as it came, since
 * answers from the server are not guaranteed to hold texts where texts are expected.
 */
export function uncodeUtf16(text: string): string;
export function uncodeUtf16<T>(text: T): T;
export function uncodeUtf16(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  return text.replace(/&#(\d{1,8});/g, (ref, digits: string) => {
    const codePoint = Number(digits);
    return isCharacter(codePoint) ? String.fromCodePoint(codePoint) : ref;
  });
}
