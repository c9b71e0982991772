// A one-second countdown owned by the calling page: it stops itself at the end and is cleared when
// the page (or the calling component) goes, so a tick never reaches a page that is gone.
import { ref, type Ref } from 'vue';
import { usePageTimers } from '@/platform/page-events';

export interface CountdownHandlers {
  /** Each second while the count is still above 1, with the new count. */
  tick?: (count: number) => void;
  /** The second after the count reached 1; the countdown has stopped. */
  end?: () => void;
}

export interface Countdown {
  /** The current count while running, else null. */
  count: Ref<number | null>;
  /** Starts at `from` (shown at once) and counts down once per interval; a running countdown restarts. */
  start(from: number, handlers?: CountdownHandlers): void;
  stop(): void;
}

/** A countdown counts seconds unless told otherwise. */
export const SECOND_MS = 1000;

export function useCountdown(interval = SECOND_MS): Countdown {
  const timers = usePageTimers();
  const count = ref<number | null>(null);
  let clear: (() => void) | null = null;

  function stop(): void {
    clear?.();
    clear = null;
    count.value = null;
  }

  function start(from: number, handlers: CountdownHandlers = {}): void {
    stop();
    count.value = from;
    clear = timers.setInterval(() => {
      const now = count.value ?? 0;
      if (now > 1) {
        count.value = now - 1;
        handlers.tick?.(now - 1);
        return;
      }
      stop();
      handlers.end?.();
    }, interval);
  }

  return { count, start, stop };
}
