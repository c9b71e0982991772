// The patient's mobile and document number leave the phone only enciphered, under the configured
// prefix and the id of the user the session belongs to. A login inside the app stores that id with the
// token; a session handed over by the iOS host comes as a bare token, so the id is asked of the server
// once and kept. Enciphering under the prefix alone would only earn a refusal after the user has
// filled in the whole form.
import type { Envelope } from '@velmora/shared';
import { config } from '@/common/index';
import type { RequestFlags } from '@/common/api-client';
import { getSessionUser } from '@/common/api/user';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import { infoEncryption, infoKey } from '@/utils/patient-rules';

export const NO_USER_MESSAGE = '未能确认登录账号，请稍后重试';

export interface PatientIdentity {
  mobile: string;
  id_card: string;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** mobile | document number | ms time, under the prefix and the stored user id, joined now. */
export function patientCipher(p: PatientIdentity, now = Date.now()): string {
  return infoEncryption(p.mobile, p.id_card, infoKey(config.infoKeyPrefix, getStorageSync('user_id')), now);
}

/**
 * Runs `send` once the stored session's user id is in storage. With the id already there, or no
 * session at all (the server then answers for the session itself), `send` runs at once. Otherwise the
 * id is asked of the server first, answered as the caller's `flags` say; when it cannot be had, that
 * answer is the result and nothing is sent. A question without an answer reaches
 * `flags.onTransportError` and its lost answer is the result, as with any request.
 */
export function withUserId<T>(
  send: () => Promise<Envelope<T>>,
  flags: RequestFlags = {},
): Promise<Envelope<T>> {
  if (present(getStorageSync('user_id')) || !present(getStorageSync('token'))) return send();
  return getSessionUser(flags).then((res): Promise<Envelope<T>> | Envelope<T> => {
    if (res.code !== 200) return res as Envelope<never>;
    const userId = res.data?.user_id;
    if (!present(userId)) {
      if (!flags.silentError) showToast({ title: NO_USER_MESSAGE, icon: 'none', duration: 3000 });
      return { code: undefined, msg: NO_USER_MESSAGE };
    }
    setStorageSync('user_id', userId!);
    return send();
  });
}

/** `send` with the patient's identity enciphered for the session's user (see `withUserId`). */
export function withPatientCipher<T>(
  p: PatientIdentity,
  send: (cipher: string) => Promise<Envelope<T>>,
  flags: RequestFlags = {},
): Promise<Envelope<T>> {
  return withUserId(() => send(patientCipher(p)), flags);
}
