// Whether the phone says it has no network, and a page's wish to hear when it has one again.
import { onShow, usePageListener } from './page-events';

/** The browser knows it has no network at all (true "online" only means it might have one). */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * Runs `again` when the network comes back while the page shows something old (`showsOld()`), then or,
 * when it came back while the page was hidden, at the page's next show (call in setup). A page that
 * reads everything afresh on every show anyway passes `onEveryShow: false`.
 */
export function useBackOnline(
  showsOld: () => boolean,
  again: () => void,
  opts: { onEveryShow?: boolean } = {},
): void {
  usePageListener(typeof window === 'undefined' ? undefined : window, 'online', () => {
    if (showsOld()) again();
  });
  if (opts.onEveryShow === false) return;
  let shows = 0;
  onShow(() => {
    if (shows++ > 0 && showsOld() && !isOffline()) again();
  });
}
