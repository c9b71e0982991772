// The SMS service: it sits outside the API base, checks a proof made from the number, and answers with
// an envelope that still passes the response handler. Each caller sends its own field list.
import type { Envelope } from '@velmora/shared';
import { handleData, lostAnswer } from '@/common/api-client';
import { config } from '@/common/index';
import { httpRequest, type Fields } from '@/platform/http';
import { verifyCode } from '@/utils/login-rules';

/** The number, the proof the SMS service checks and the time the request was made. */
export function smsProof(mobile: string, now = Date.now()): Fields {
  return { mobile, verify_code: verifyCode(mobile, config.smsSignSuffix), verify_time: now, verify_appid: 9 };
}

/** Asks the SMS service to send a code with `data` as it stands; no answer settles as a lost answer. */
export function sendSms(data: Fields): Promise<Envelope> {
  return httpRequest({ url: config.smsSend, method: 'GET', data }).then(
    // A body that is not an envelope is as good as no answer.
    (res) => (typeof res.data === 'object' && res.data !== null ? handleData(res) : lostAnswer('not JSON')),
    (e: unknown) => lostAnswer(e),
  );
}
