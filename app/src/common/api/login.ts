// Requests of the login page: the SMS code, the login itself and the HarmonyOS exchange.
import type { Envelope, LoginAnswer, SessionData } from '@velmora/shared';
import { api, fields } from '@/common/api-client';
import { config } from '@/common/index';
import type { Fields } from '@/platform/http';
import { sendSms, smsProof } from './sms';

export const SMS_FIELDS = [
  'mobile',
  'verify_code',
  'verify_time',
  'verify_appid',
  'client_version',
  'client_os',
  'city_id',
  'city_name',
  'channeld_os',
  'brand_model',
  'channel_token',
  'channel_appid',
] as const;

export const LOGIN_FIELDS = [
  'mobile',
  'code',
  'client_os',
  'client_version',
  'city_name',
  'city_id',
  'channeld_os',
  'brand_model',
  'imei',
  'channel_token',
  'channel_appid',
  'oaid',
] as const;

export type LoginRecord = Partial<Record<(typeof LOGIN_FIELDS)[number], unknown>>;

export type { LoginAnswer, SessionData };

/** The SMS request's fields, with the proof the SMS service checks and the time it was made. */
export function smsFields(mobile: string, now = Date.now()): Fields {
  return fields(SMS_FIELDS, smsProof(mobile, now));
}

/**
 * Asks the SMS service to send a code. The service is not under the API base, so the request goes to
 * `smsSend` as configured; its answer still passes the response handler; no answer settles as a lost answer.
 */
export function sendSmsCode(mobile: string): Promise<Envelope> {
  return sendSms(smsFields(mobile));
}

/** Logs in (or registers) with the page's `tempData`, sent in the login record's own order. */
export function loginIndex(record: LoginRecord): Promise<LoginAnswer> {
  return api.get<SessionData>('login/Index', fields(LOGIN_FIELDS, record)) as Promise<LoginAnswer>;
}

/**
 * Exchanges a HarmonyOS authorization code for a session. Only the code and our client id travel:
 * the client secret is the server's and never part of the app.
 */
export function getHWAccessToken(code: string): Promise<Envelope<SessionData>> {
  return api.post<SessionData>('data/getHWAccessToken', { code, client_id: config.harmonyClientId });
}
