// What screen readers are told without focus moving: toasts, page changes, answers to a tap. Two live
// regions sit at the end of the document from the first message on, one polite (role="status") and
// one assertive (role="alert", for errors). Each message replaces the last as a new node, so saying
// the same words twice ("请输入就诊人姓名" after a second tap) is heard twice.
// The regions live in a closed shadow root: assistive technology reads them like any other part of
// the page, but the document's own text holds each toast and title once, so finding "发送成功" or a
// page title on screen never finds the spoken copy as well.

export type Politeness = 'polite' | 'assertive';

const HOST_ID = 'vm-live';
const regions = new Map<Politeness, HTMLElement>();

const HIDDEN =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;' +
  'clip:rect(0 0 0 0);clip-path:inset(50%);white-space:nowrap';

function region(kind: Politeness): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const known = regions.get(kind);
  if (known?.isConnected) return known;
  regions.clear();
  document.getElementById(HOST_ID)?.remove();
  const host = document.createElement('div');
  host.id = HOST_ID;
  host.style.cssText = HIDDEN;
  // The regions must never keep focus from a dialog's trap.
  host.setAttribute('data-focus-free', '');
  const root = host.attachShadow({ mode: 'closed' });
  for (const k of ['polite', 'assertive'] as const) {
    const el = document.createElement('div');
    el.setAttribute('role', k === 'assertive' ? 'alert' : 'status');
    el.setAttribute('aria-live', k);
    el.setAttribute('aria-atomic', 'true');
    root.appendChild(el);
    regions.set(k, el);
  }
  document.body.appendChild(host);
  return regions.get(kind) ?? null;
}

/** Says `text` to assistive technology; an empty text clears what the region says. */
export function announce(text: string, kind: Politeness = 'polite'): void {
  const el = region(kind);
  if (!el) return;
  const line = document.createElement('div');
  line.textContent = text;
  el.replaceChildren(...(text ? [line] : []));
}

/** The region itself (its role and live setting); for tests. */
export function liveRegion(kind: Politeness): HTMLElement | null {
  return region(kind);
}

/** What a region says now; for tests. */
export function announced(kind: Politeness = 'polite'): string {
  return regions.get(kind)?.isConnected ? (regions.get(kind)?.textContent ?? '') : '';
}
