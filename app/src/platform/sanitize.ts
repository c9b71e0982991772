// Server HTML is cleaned before it is drawn: no scripts, no event handlers, no javascript: links
// (DOMPurify's defaults). Pictures, audio and video stay, since articles and doctor pages are made of them.
import DOMPurify from 'dompurify';

type Purifier = ReturnType<typeof DOMPurify>;
let instance: Purifier | null | undefined;

function purifier(): Purifier | null {
  if (instance !== undefined) return instance;
  if (typeof window === 'undefined') return null;
  const p = DOMPurify(window);
  instance = p.isSupported ? p : null;
  return instance;
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function sanitizeHtml(html: unknown): string {
  if (html === undefined || html === null) return '';
  const text = String(html);
  const p = purifier();
  // Without a DOM there is nothing to clean with; hand back text that cannot be read as markup.
  if (!p) return escapeText(text);
  return p.sanitize(text, {
    ADD_TAGS: ['audio', 'video', 'source', 'track'],
    ADD_ATTR: [
      'controls',
      'poster',
      'preload',
      'playsinline',
      'webkit-playsinline',
      'loop',
      'muted',
      'target',
    ],
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    ALLOW_DATA_ATTR: false,
  }) as string;
}
