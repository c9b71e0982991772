import { randomInt } from 'node:crypto';

/** `n` random decimal digits, for the card and booking numbers the hospital systems hand out. */
export const randomDigits = (n: number): string => Array.from({ length: n }, () => randomInt(0, 10)).join('');
