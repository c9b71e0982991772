// Performance marks the page host leaves on the page timeline, for measuring how soon a page is on
// screen after the tap that opened it (the browser's own tools and the benchmarks read them).

/** The mark set each time a page instance has drawn itself, by page path. */
export function pageDrawnMark(path: string): string {
  return `page-drawn:${path}`;
}

/**
 * Marks the page drawn, on the frame that first shows it: a frame callback runs just before that
 * frame is painted, after the page's first render is in the document.
 */
export function markPageDrawn(path: string): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  const mark = () => {
    performance.mark(pageDrawnMark(path));
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(mark);
  else mark();
}
