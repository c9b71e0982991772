// The SMS code button of the login page and of the account-closing dialog: it reads the caption until a
// code is asked for, then the seconds left, then the retry caption.
import { computed, ref } from 'vue';
import { CODE_CAPTION, RETRY_CAPTION, refusalWait } from '@/utils/login-rules';
import { SECOND_MS, useCountdown } from './useCountdown';

/** Seconds before another code may be asked for. */
export const CODE_COUNTDOWN_FROM = 60;

export function useCodeCountdown(from = CODE_COUNTDOWN_FROM, interval = SECOND_MS) {
  const countdown = useCountdown(interval);
  /** The count while counting down, else the button's caption. */
  const sendNum = ref<number | string>(CODE_CAPTION);
  const counting = computed(() => typeof sendNum.value === 'number');
  /** The count running is a wait the service asked for, not the life of a sent code. */
  const waiting = ref(false);

  /** Starts (or restarts) the count; `onEnd` runs once it has run out and the retry caption shows. */
  function start(onEnd?: () => void): void {
    waiting.value = false;
    countFrom(from, onEnd);
  }

  /**
   * After a refused send: counts down the wait the refusal names (at most a full count), or frees the
   * button at once when it names none. `onEnd` runs when the button may send again.
   */
  function refused(msg: unknown, onEnd?: () => void): void {
    const wait = Math.min(refusalWait(msg), from);
    if (wait > 0) {
      waiting.value = true;
      countFrom(wait, onEnd);
      return;
    }
    countdown.stop();
    waiting.value = false;
    sendNum.value = CODE_CAPTION;
    onEnd?.();
  }

  function countFrom(n: number, onEnd?: () => void): void {
    sendNum.value = n;
    countdown.start(n, {
      tick: (n) => (sendNum.value = n),
      end: () => {
        waiting.value = false;
        sendNum.value = RETRY_CAPTION;
        onEnd?.();
      },
    });
  }

  /** Ends the count at once without its `onEnd`: the button offers the retry caption now. */
  function release(): void {
    countdown.stop();
    waiting.value = false;
    sendNum.value = RETRY_CAPTION;
  }

  return { sendNum, counting, waiting, start, refused, stop: countdown.stop, release };
}
