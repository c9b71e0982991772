import { createRequire } from 'node:module';
import type SanitizeHtml from 'sanitize-html';

// The sanitiser (and the CSS parser under it) is loaded with the first text cleaned: only the console's
// writes use it, and a process that serves the app alone need not carry it.
const require = createRequire(import.meta.url);
let sanitizeHtml: typeof SanitizeHtml | undefined;
let transformTags: SanitizeHtml.IOptions['transformTags'];

// Rich text the console stores for the app to show (hospital and department introductions, disease
// entries, articles, agreements): only these tags and attributes survive, links only to web or mail
// addresses, pictures only from web addresses.
const OPTIONS: Omit<SanitizeHtml.IOptions, 'transformTags'> = {
  allowedTags: [
    'p',
    'br',
    'span',
    'div',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'sub',
    'sup',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'blockquote',
    'pre',
    'code',
    'hr',
    'ul',
    'ol',
    'li',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
    'a',
    'img',
  ],
  allowedAttributes: {
    a: ['href', 'title', 'target', 'rel'],
    img: ['src', 'alt', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
    '*': ['style'],
  },
  allowedStyles: {
    '*': {
      color: [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i],
      'background-color': [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i],
      'text-align': [/^(left|right|center|justify)$/],
      'font-weight': [/^(normal|bold|\d{3})$/],
      'font-size': [/^\d{1,3}(px|em|rem|%)$/],
    },
  },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
};

export function cleanHtml(html: string): string {
  if (!sanitizeHtml) sanitizeHtml = require('sanitize-html') as typeof SanitizeHtml;
  transformTags ??= { a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer' }) };
  return sanitizeHtml(html, { ...OPTIONS, transformTags });
}
