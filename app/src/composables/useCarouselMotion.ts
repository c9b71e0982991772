// When a carousel may turn by itself. It stands still while the pointer is over it or focus is in it
// (someone is reading or about to tap), while the user has paused it with its button, and from the
// start when the phone asks for reduced motion or the app's own setting (`allowed`) says no; the
// button can still set it going. Pages pass `autoplay` to the swipe and bind `listeners` on the
// carousel's box.
import { computed, onBeforeUnmount, ref, type Ref } from 'vue';

const REDUCE = '(prefers-reduced-motion: reduce)';

function reducedMotionQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(REDUCE)
    : null;
}

export function useCarouselMotion(interval: number, allowed?: Readonly<Ref<boolean>>) {
  const query = reducedMotionQuery();
  const reduced = ref(!!query?.matches);
  const onQuery = (e: MediaQueryListEvent) => (reduced.value = e.matches);
  query?.addEventListener?.('change', onQuery);
  onBeforeUnmount(() => query?.removeEventListener?.('change', onQuery));

  /** Held still by the phone or the app's setting, until the user says otherwise. */
  const held = computed(() => reduced.value || allowed?.value === false);
  /** What the user chose with the button: null until they press it. */
  const playing = ref<boolean | null>(null);
  const paused = computed(() => (playing.value === null ? held.value : !playing.value));
  const hovered = ref(false);
  const focused = ref(false);

  const autoplay = computed(() => (paused.value || hovered.value || focused.value ? 0 : interval));
  const toggleLabel = computed(() => (paused.value ? '继续轮播' : '暂停轮播'));

  function toggle() {
    playing.value = paused.value;
  }

  // Only a real mouse hovers: a finger's tap also sends pointer events, and its "leave" may come only
  // with the next tap somewhere else.
  const listeners = {
    pointerenter: (e: PointerEvent) => {
      if (e.pointerType === 'mouse') hovered.value = true;
    },
    pointerleave: () => (hovered.value = false),
    // Focus on the pause button itself does not hold the carousel, or "继续轮播" would seem to do nothing.
    focusin: (e: FocusEvent) => {
      focused.value = !(e.target instanceof Element && e.target.closest('[data-carousel-toggle]'));
    },
    focusout: (e: FocusEvent) => {
      const box = e.currentTarget as Element | null;
      const to = e.relatedTarget;
      if (!(to instanceof Node && box?.contains(to))) focused.value = false;
    },
  };

  return { paused, autoplay, toggleLabel, toggle, listeners };
}

/**
 * Which slides may load their picture: the first at start, then each slide just before it can come
 * into view (the one after the shown one, and both neighbours once the user starts a drag).
 */
export function useLazySlides() {
  const ready = ref<ReadonlySet<number>>(new Set([0]));
  const add = (...indexes: number[]) => {
    const missing = indexes.filter((i) => i >= 0 && !ready.value.has(i));
    if (missing.length) ready.value = new Set([...ready.value, ...missing]);
  };
  return {
    ready,
    /** The slide at `index` is shown: the next one (round to the first) gets ready. */
    shown(index: number, count: number) {
      if (count > 0) add(index, (index + 1) % count);
    },
    /** A drag may reveal either neighbour. */
    dragged(index: number, count: number) {
      if (count > 0) add((index + count - 1) % count, (index + 1) % count);
    },
  };
}
