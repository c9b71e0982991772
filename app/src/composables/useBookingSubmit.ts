// What the appointment form and the video clinic form do alike around a booking: the device fields
// they keep, the enciphered identity, and sending the booking once at a time. Each form keeps its own
// state, checks and request fields; this holds only the steps that must not drift apart.
import { config } from '@/common/index';
import { controller } from '@/common/device-values';
import { channelName, type Envelope } from '@/common/api-client';
import { postToHost } from '@/platform/bridge';
import { navigateTo } from '@/platform/router';
import { clientVersion, statEvent } from '@/common/stats';
import { getStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import { infoEncryption } from '@/utils/order-make-rules';

export const TRANSPORT_MESSAGE = '网络异常，请检查网络后重试';

/** How long a form's note stays. */
const FORM_TOAST_MS = 1800;

export function formToast(title: string): void {
  showToast({ title, icon: 'none', duration: FORM_TOAST_MS });
}

/** The device fields a form keeps from load on. */
export function bookingClientData(): Record<string, unknown> {
  return {
    channeld_os: controller.brandModel,
    client_os: getStorageSync('client_os'),
    brand_model: channelName(),
    client_version: clientVersion(),
  };
}

/** The patient's mobile and document number, enciphered for the stored user at this moment. */
export function patientInfoEncryption(u: { mobile: string; id_card: string }): string {
  return infoEncryption(u.mobile, u.id_card, config.infoKeyPrefix, getStorageSync('user_id'));
}

export interface BookingSend {
  (opts: { onTransportError: () => void }): Promise<Envelope<unknown>>;
}

/**
 * Sends one booking: nothing while one is on its way, the form's first failed check as a toast
 * instead of a request, and after a booking the success page (through the iOS host when it runs the
 * page). `onBooked` runs first, for what a form reports of a booking of its own.
 */
export function submitBooking(
  form: { submitVisible: boolean },
  problem: string | null,
  send: BookingSend,
  onBooked?: () => void,
): void {
  if (form.submitVisible) return;
  if (problem) {
    formToast(problem);
    return;
  }
  form.submitVisible = true;
  send({
    // No answer at all: free the button so the user can send again (the server refuses a second
    // booking of the same patient and half-day, so a retry cannot book twice).
    onTransportError: () => {
      form.submitVisible = false;
      formToast(TRANSPORT_MESSAGE);
    },
  }).then((res) => {
    form.submitVisible = false;
    if (res.code !== 200) return;
    onBooked?.();
    if (getStorageSync('client') === 'iOS') {
      postToHost('JSCallNext', { url: 'pages/order/success', msg: '加载失败' });
      return;
    }
    navigateTo('./success');
    statEvent('orvin_regorder');
  });
}
