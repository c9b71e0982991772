// Keeps keyboard focus inside whatever is drawn over the pages (a dialog, a sheet, a picture preview)
// while it is open: focus moves in, Tab and Shift+Tab go round its own controls, Escape answers on the
// side the opener chose as safe, and focus goes back to where it was once it closes. Frames can open
// one over another (the region sheet over the booking card): only the one opened last listens.

const TABBABLE = [
  'a[href]',
  'area[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  'audio[controls]',
  'video[controls]',
  '[contenteditable]:not([contenteditable="false"])',
  '[tabindex]',
].join(',');

function shown(el: HTMLElement): boolean {
  if (el.closest('[hidden],[inert],[aria-hidden="true"]')) return false;
  if (typeof el.checkVisibility === 'function') {
    return el.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions);
  }
  for (let n: HTMLElement | null = el; n; n = n.parentElement) {
    const style = getComputedStyle(n);
    if (style.display === 'none' || style.visibility === 'hidden') return false;
  }
  return true;
}

/** The controls Tab reaches inside `root`, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => el.tabIndex >= 0 && shown(el),
  );
}

export interface TrapOptions {
  /** Escape pressed inside: close on the safe side. Without it Escape does nothing. */
  onEscape?: () => void;
  /** What takes focus first; the frame itself (made focusable) when absent or not there. */
  initial?: () => HTMLElement | null | undefined;
  /** Where focus goes back to on release; what had focus when the trap started by default. */
  returnTo?: HTMLElement | null;
}

interface Trap {
  root: HTMLElement;
  opts: TrapOptions;
}

const traps: Trap[] = [];
let listening = false;

// A frame removed without closing (its page torn down) no longer holds focus.
function topTrap(): Trap | undefined {
  while (traps.length && !traps[traps.length - 1].root.isConnected) traps.pop();
  if (!traps.length) listen(false);
  return traps[traps.length - 1];
}

function onKeydown(e: KeyboardEvent): void {
  const trap = topTrap();
  if (!trap || e.defaultPrevented) return;
  if (e.key === 'Escape' || e.key === 'Esc') {
    if (!trap.opts.onEscape) return;
    e.preventDefault();
    e.stopPropagation();
    trap.opts.onEscape();
    return;
  }
  if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return;
  const list = tabbables(trap.root);
  e.preventDefault();
  if (!list.length) {
    trap.root.focus({ preventScroll: true });
    return;
  }
  const at = list.indexOf(document.activeElement as HTMLElement);
  const next = e.shiftKey
    ? at <= 0
      ? list.length - 1
      : at - 1
    : at < 0 || at === list.length - 1
      ? 0
      : at + 1;
  list[next].focus();
}

// Focus that leaves by other means (a click on the page behind a sheet without backdrop, a screen
// reader's cursor) is brought back in.
function onFocusIn(e: FocusEvent): void {
  const trap = topTrap();
  const target = e.target as Node | null;
  if (!trap || !target || trap.root.contains(target)) return;
  if (target instanceof Element && target.closest('[data-focus-free]')) return;
  focusInside(trap);
}

function focusInside(trap: Trap): void {
  const first = trap.opts.initial?.() ?? null;
  if (first && first.isConnected && trap.root.contains(first)) {
    first.focus({ preventScroll: true });
    if (document.activeElement === first) return;
  }
  if (!trap.root.hasAttribute('tabindex')) trap.root.setAttribute('tabindex', '-1');
  trap.root.focus({ preventScroll: true });
}

function listen(on: boolean): void {
  if (on === listening || typeof document === 'undefined') return;
  listening = on;
  if (on) {
    document.addEventListener('keydown', onKeydown, true);
    document.addEventListener('focusin', onFocusIn, true);
  } else {
    document.removeEventListener('keydown', onKeydown, true);
    document.removeEventListener('focusin', onFocusIn, true);
  }
}

/**
 * Starts trapping focus in `root` (call it once the frame is visible) and moves focus in. Returns the
 * release, which gives focus back; calling it again does nothing.
 */
export function trapFocus(root: HTMLElement, opts: TrapOptions = {}): () => void {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  const returnTo = opts.returnTo ?? (active instanceof HTMLElement && !root.contains(active) ? active : null);
  const trap: Trap = { root, opts };
  traps.push(trap);
  listen(true);
  focusInside(trap);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const i = traps.indexOf(trap);
    const wasTop = i === traps.length - 1;
    if (i >= 0) traps.splice(i, 1);
    if (!traps.length) listen(false);
    if (!wasTop) return;
    const under = topTrap();
    if (returnTo?.isConnected && (!under || under.root.contains(returnTo)))
      returnTo.focus({ preventScroll: true });
    else if (under) focusInside(under);
  };
}
