// The SMS code button of the login page and of the account-closing dialog: it reads the caption until a
// code is asked for, then the seconds left, then the retry caption.
import { computed, ref } from 'vue';
import { CODE_CAPTION, RETRY_CAPTION } from '@/utils/login-rules';
import { SECOND_MS, useCountdown } from './useCountdown';

/** Seconds before another code may be asked for. */
export const CODE_COUNTDOWN_FROM = 60;

export function useCodeCountdown(from = CODE_COUNTDOWN_FROM, interval = SECOND_MS) {
  const countdown = useCountdown(interval);
  /** The count while counting down, else the button's caption. */
  const sendNum = ref<number | string>(CODE_CAPTION);
  const counting = computed(() => typeof sendNum.value === 'number');

  /** Starts (or restarts) the count; `onEnd` runs once it has run out and the retry caption shows. */
  function start(onEnd?: () => void): void {
    sendNum.value = from;
    countdown.start(from, {
      tick: (n) => (sendNum.value = n),
      end: () => {
        sendNum.value = RETRY_CAPTION;
        onEnd?.();
      },
    });
  }

  return { sendNum, counting, start, stop: countdown.stop };
}
