// The focus trap for a frame a component draws: it starts once the frame is open and drawn, and
// ends (giving focus back to the opener) when it closes or the component goes.
import { nextTick, onBeforeUnmount, watch } from 'vue';
import { trapFocus, type TrapOptions } from '@/platform/focus-trap';

export interface FocusTrapOptions extends Omit<TrapOptions, 'returnTo'> {
  /** Where focus goes back to; what had focus when the frame opened by default. */
  returnTo?: () => HTMLElement | null | undefined;
}

export function useFocusTrap(
  root: { readonly value: HTMLElement | null | undefined },
  open: () => boolean,
  opts: FocusTrapOptions = {},
): void {
  let release: (() => void) | null = null;
  let opening = 0;
  const stop = () => {
    opening++;
    release?.();
    release = null;
  };
  watch(
    open,
    (isOpen) => {
      if (!isOpen) return stop();
      if (release) return;
      const mine = ++opening;
      // What had focus is noted now: by the time the frame is drawn a click may have moved it.
      const active = typeof document === 'undefined' ? null : document.activeElement;
      const opener = opts.returnTo?.() ?? (active instanceof HTMLElement ? active : null);
      void nextTick(() => {
        const el = root.value;
        if (mine !== opening || !el || !open()) return;
        release = trapFocus(el, { onEscape: opts.onEscape, initial: opts.initial, returnTo: opener });
      });
    },
    { immediate: true },
  );
  onBeforeUnmount(stop);
}

/** The element of a Vant popup, from its component ref (Vue hands exposed refs over unwrapped). */
export function popupElement(popup: { popupRef?: unknown } | null | undefined): HTMLElement | null {
  const el = popup?.popupRef;
  if (el instanceof HTMLElement) return el;
  const inner = (el as { value?: unknown } | undefined)?.value;
  return inner instanceof HTMLElement ? inner : null;
}
