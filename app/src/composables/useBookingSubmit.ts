// What the appointment form and the video clinic form do alike around a booking: the device fields
// they keep, the enciphered identity, and sending the booking once at a time. Each form keeps its own
// state, checks and request fields; this holds only the steps that must not drift apart.
import { controller } from '@/common/device-values';
import { channelName, isLost, type Envelope } from '@/common/api-client';
import { postToHost } from '@/platform/bridge';
import { navigateTo } from '@/platform/router';
import { clientVersion, statEvent } from '@/common/stats';
import { getStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import { patientCipher, withUserId } from '@/common/patient-cipher';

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

/**
 * The patient's mobile and document number, enciphered for the stored user at this moment. Called
 * inside a form's `send`, which `submitBooking` runs only once the session's user id is known.
 */
export function patientInfoEncryption(u: { mobile: string; id_card: string }): string {
  return patientCipher(u);
}

export interface BookingSend {
  (opts: { onTransportError: () => void }): Promise<Envelope<unknown>>;
}

/**
 * Sends one booking: nothing while one is on its way, the form's first failed check as a toast
 * instead of a request, and after a booking the success page (through the iOS host when it runs the
 * page). `onBooked` runs first, for what a form reports of a booking of its own. A session the iOS
 * host handed over comes without its user id: that is learnt before `send` runs, so the identity it
 * enciphers is under the full key. `onRefused` gets a refusal the server answered (its message was
 * already shown), so a form can bring what it offers up to date; a lost session is not a refusal.
 */
export function submitBooking(
  form: { submitVisible: boolean },
  problem: string | null,
  send: BookingSend,
  onBooked?: () => void,
  onRefused?: (answer: Envelope<unknown>) => void,
): void {
  if (form.submitVisible) return;
  if (problem) {
    formToast(problem);
    return;
  }
  form.submitVisible = true;
  const opts = {
    // No answer at all: free the button so the user can send again (the server refuses a second
    // booking of the same patient and half-day, so a retry cannot book twice).
    onTransportError: () => {
      form.submitVisible = false;
      formToast(TRANSPORT_MESSAGE);
    },
  };
  withUserId(() => send(opts), opts).then((res) => {
    form.submitVisible = false;
    if (res.code !== 200) {
      if (res.code !== 100 && res.code !== '100' && !isLost(res)) onRefused?.(res);
      return;
    }
    onBooked?.();
    if (getStorageSync('client') === 'iOS') {
      postToHost('JSCallNext', { url: 'pages/order/success', msg: '加载失败' });
      return;
    }
    navigateTo('./success');
    statEvent('orvin_regorder');
  });
}
