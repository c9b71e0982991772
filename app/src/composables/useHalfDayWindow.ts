// What the appointment form and the video clinic form keep honest about the half-day they book: the
// month's limits and the cancel deadline the preview answered, and a half-day that can no longer be
// booked (closed by the clock, suspended or taken while the form was open) told, dropped from the
// time row and replaced by a fresh list to pick from. Each form keeps its requests; this holds only
// what must not drift apart between the two.
import { computed } from 'vue';
import type { Envelope } from '@/common/api-client';
import { showModal } from '@/platform/ui';
import { NO_TIME } from '@/utils/order-make-rules';
import {
  cancelDeadline,
  isHalfDayRefusal,
  limitsLine,
  slotClosed,
  slotMessage,
  stillOffered,
} from '@/utils/booking-window-rules';
import type { FreeHalfDay, OrderPreview } from '@velmora/shared';

export interface HalfDayForm {
  tempShowTime: string;
  /** The time row the preview's deadline was answered for; another pick waits for its own. */
  windowFor: string;
  propsData: { yy_time: string };
  doctorPullTimesIndex: number;
  dataDetails: OrderPreview;
}

/** `reloadTimes` asks the server again for the free half-days and hands the answer to `takeTimes`. */
export function useHalfDayWindow(form: HalfDayForm, reloadTimes: () => void) {
  // A half-day the server refused at submission: its message is already shown and the list is being
  // asked again, so the preview that follows only drops the choice.
  let refusedFor = '';
  let checkNextTimes = false;

  const limits = computed(() => limitsLine(form.dataDetails));
  const deadline = computed(() =>
    form.windowFor !== '' && form.windowFor === form.tempShowTime
      ? cancelDeadline(form.dataDetails.cancel_until)
      : '',
  );

  function clearTime() {
    form.tempShowTime = NO_TIME;
    form.propsData.yy_time = '';
    form.doctorPullTimesIndex = 0;
    form.windowFor = '';
  }

  /**
   * The preview in `form.dataDetails` was asked while the time row read `askedFor`. Unless another
   * half-day has been picked since, it gives that half-day's deadline, or says it can no longer be
   * booked: the form may have been opened, or its list loaded, before the clock closed it.
   */
  function takePreview(askedFor: string) {
    const refused = askedFor === refusedFor;
    if (refused) refusedFor = '';
    if (askedFor !== form.tempShowTime || askedFor === NO_TIME) return;
    if (!slotClosed(form.dataDetails)) {
      form.windowFor = askedFor;
      return;
    }
    clearTime();
    if (refused) return;
    void showModal({ content: slotMessage(form.dataDetails), showCancel: false, confirmText: '我知道了' });
    reloadTimes();
  }

  /** A booking the server refused (its message already shown): a refusal of the half-day renews the list. */
  function refused(answer: Envelope<unknown>) {
    if (!isHalfDayRefusal(answer.msg)) return;
    refusedFor = form.tempShowTime;
    checkNextTimes = true;
    reloadTimes();
  }

  /** A fresh list of free half-days: after a refusal, a choice it no longer holds is dropped. */
  function takeTimes(list: unknown) {
    if (!checkNextTimes) return;
    checkNextTimes = false;
    if (Array.isArray(list) && !stillOffered(list as FreeHalfDay[], form.tempShowTime)) clearTime();
  }

  return { limits, deadline, takePreview, refused, takeTimes };
}
