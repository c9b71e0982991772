// DOMPurify does not support happy-dom (it cannot sanitise there), so this file runs in jsdom.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize';

describe('sanitizeHtml', () => {
  // Scripts, frames and styles are expected to vanish with their content, whereas a bad attribute
  // costs only itself: the image and the link remain. A relative page link must keep its href.
  it.each([
    ['<p>a<script>alert(1)</script></p>', '<p>a</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="pages/doctor/details?doc_id=1">d</a>', '<a href="pages/doctor/details?doc_id=1">d</a>'],
    ['<iframe src="https://e.x"></iframe><style>p{}</style>ok', 'ok'],
  ])('%s', (html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean);
  });

  it('keeps pictures, audio and video', () => {
    const out = sanitizeHtml(
      '<img src="/a.jpg"><audio controls src="/a.mp3"></audio><video controls poster="/p.jpg"><source src="/v.mp4"></video>',
    );
    // Compared in pieces because the output is not the input text: a bare `controls` is written
    // back as `controls=""`.
    for (const part of [
      '<img src="/a.jpg">',
      '<audio controls="" src="/a.mp3">',
      'poster="/p.jpg"',
      '<source src="/v.mp4">',
    ])
      expect(out).toContain(part);
  });

  it.each([null, undefined])('gives empty text for %s', (v) => {
    expect(sanitizeHtml(v)).toBe('');
  });
});
