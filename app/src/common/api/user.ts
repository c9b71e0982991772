// Requests of the user centre and the settings page: the user record (also whom a session handed over
// by a host belongs to), log-out, and account closing with its SMS code.
import type { Envelope, UserCentreInfo } from '@velmora/shared';
import { api, fields, SESSION_FIELDS, type RequestFlags } from '@/common/api-client';
import type { Fields } from '@/platform/http';
import { sendSms, smsProof } from './sms';

/** The user record; a visitor or an expired session simply gets no `mobile`, never the login page. */
export function getUserCenterInfo(): Promise<Envelope> {
  return api.get('user_new/getUserCenterInfo', fields(SESSION_FIELDS), { ignoreExpiry: true });
}

/**
 * Whom the stored session belongs to, as the user record says. Unlike the user centre's own request
 * this one lets the caller choose how an expired session is answered.
 */
export function getSessionUser(flags: RequestFlags = {}): Promise<Envelope<UserCentreInfo>> {
  return api.get('user_new/getUserCenterInfo', fields(SESSION_FIELDS), flags);
}

/**
 * Logs out. An already expired session is as good as logged out, so code 100 opens no login page here:
 * the settings page closes on any answer.
 */
export function signOut(): Promise<Envelope> {
  return api.get('user_new/signOut', fields(SESSION_FIELDS), { ignoreExpiry: true });
}

export const CLOSE_SMS_FIELDS = [
  'mobile',
  'verify_code',
  'verify_time',
  'verify_appid',
  'token',
  'client_os',
  'client_version',
  'city_id',
  'city_name',
  'channel_token',
  'channel_appid',
] as const;

export function closeSmsFields(mobile: string, device: Fields, now = Date.now()): Fields {
  return fields(CLOSE_SMS_FIELDS, { ...smsProof(mobile, now), ...device });
}

/** The SMS code that confirms closing the account; the SMS service lies outside the API base. */
export function sendCloseCode(mobile: string, device: Fields): Promise<Envelope> {
  return sendSms(closeSmsFields(mobile, device));
}

export const CLOSE_OUT_FIELDS = [
  'code',
  'token',
  'city_id',
  'city_name',
  'client_os',
  'client_version',
  'channel_token',
  'channel_appid',
] as const;

export function closeOut(code: string, device: Fields): Promise<Envelope> {
  return api.get('user_new/closeOut', fields(CLOSE_OUT_FIELDS, { code, ...device }));
}
