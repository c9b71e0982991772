// Where keyboard focus goes when the host shows a page, and what a screen reader is told. A page
// pushed or switched to is announced by its title and focus moves to its heading (the frame itself
// when the page draws none, as inside the iOS host), so the reading starts at the new page instead of
// the covered one. A page the user comes back to gets focus back on the control they left it from.
import { announce } from '@/platform/announce';
import { hostStarts } from '@/platform/host';

let arrivedAt = -1;

/** Notes what has focus in a frame about to be covered, for when it is shown again. */
export function focusInside(frame: HTMLElement | null): HTMLElement | null {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  return frame && active instanceof HTMLElement && frame.contains(active) && active !== frame ? active : null;
}

function focusable(el: HTMLElement): boolean {
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

/** A frame has its page drawn and is on top: announce it and move focus there. */
export function pageShown(frame: HTMLElement, title: string, left: HTMLElement | null): void {
  if (typeof document === 'undefined') return;
  // The page the app opens with is simply where the user is; nothing changed yet.
  if (arrivedAt !== hostStarts()) {
    arrivedAt = hostStarts();
    return;
  }
  announce(title);
  if (left?.isConnected && frame.contains(left) && focusable(left)) return;
  const heading = Array.from(frame.querySelectorAll<HTMLElement>('h1')).find(
    (h) => h.textContent?.trim() && (typeof h.checkVisibility !== 'function' || h.checkVisibility()),
  );
  if (heading) {
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    if (focusable(heading)) return;
  }
  focusable(frame);
}
