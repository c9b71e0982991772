// Reports to the phone makers' advertising services (activation, registration, booking) and the
// advertising-id reports to our own server. All of it is fire-and-forget: no answer is examined beyond
// the two values we keep (vivo's access token, OPPO's enciphered id), nothing is shown, nothing is
// retried, and no failure may reach the page that asked for a report.
import { md5 } from '@velmora/shared';
import { appendQuery, httpRequest, type Fields, type HttpResponse } from '@/platform/http';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { getSystemInfo } from '@/platform/system';
import { config } from './index';
import { controller } from './device-values';
import { apiUrl, channelName, clientVersion } from './api-client';

export type VivoConversion = 'ACTIVATION' | 'REGISTER' | 'PAY';
/** 2 after a login, 7 after a booking. */
export type OppoDataType = 2 | 7;

const JSON_UTF8 = 'application/json;charset=UTF-8';
const TIMEOUT = 60000;

// Letters and digits that cannot be mistaken for one another: 21 capitals, 20 small letters, 2 to 8.
export const VIVO_NONCE_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';
export const VIVO_NONCE_LENGTH = 32;

function isAndroid(): boolean {
  return getStorageSync('client_os') === 'android';
}

/** The maker's reporting runs only in the Android app built for that maker's store. */
export function vivoEnabled(): boolean {
  return isAndroid() && config.channeldAndroid === 'channel_vivo';
}

export function oppoEnabled(): boolean {
  return isAndroid() && config.channeldAndroid === 'channel_oppo';
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c && typeof c.getRandomValues === 'function') return c.getRandomValues(out);
  for (let i = 0; i < n; i++) out[i] = Math.floor(Math.random() * 256);
  return out;
}

/** 32 characters drawn uniformly from the 48 of the alphabet (bytes of 240 and above are redrawn). */
export function vivoNonce(): string {
  const size = VIVO_NONCE_ALPHABET.length;
  const limit = 256 - (256 % size);
  let nonce = '';
  while (nonce.length < VIVO_NONCE_LENGTH) {
    for (const b of randomBytes(VIVO_NONCE_LENGTH)) {
      if (b >= limit) continue;
      nonce += VIVO_NONCE_ALPHABET[b % size];
      if (nonce.length === VIVO_NONCE_LENGTH) break;
    }
  }
  return nonce;
}

// Every report goes through here: a transport failure or a throwing client is simply the end of it.
async function send(opts: Parameters<typeof httpRequest>[0]): Promise<HttpResponse<unknown> | undefined> {
  try {
    return await httpRequest({ timeout: TIMEOUT, ...opts });
  } catch {
    return undefined;
  }
}

// ---- vivo ---------------------------------------------------------------------------------------

/** Refreshes the vivo access token, keeps it, and then reports the activation. */
export async function vivoRefreshToken(): Promise<void> {
  if (!vivoEnabled()) return;
  const res = await send({
    url: config.vivoTokenUrl,
    method: 'GET',
    data: {
      client_id: config.vivoClientId,
      client_secret: config.vivoClientSecret,
      refresh_token: config.vivoOauthRefreshToken,
    },
  });
  if (!res) return;
  // vivo's own answer, not our envelope. One without a token keeps the last good one in use.
  const body = res.data as { data?: { access_token?: unknown } } | null;
  const token = body && typeof body === 'object' ? body.data?.access_token : undefined;
  if (typeof token === 'string' && token !== '') setStorageSync('accessToken', token);
  await vivoActiveData('ACTIVATION');
}

export function vivoBehaviourRecord(cvType: VivoConversion, now: number) {
  return {
    srcType: 'APP',
    pkgName: config.packageName,
    srcId: config.vivoSrcId,
    dataList: [{ userIdType: 'OAID', userId: text(getStorageSync('oaidData')), cvType, cvTime: now }],
  };
}

/** Uploads one conversion (activation, registration or booking) to vivo. */
export async function vivoActiveData(cvType: VivoConversion): Promise<void> {
  if (!vivoEnabled()) return;
  const now = Date.now();
  const url = appendQuery(config.vivoUploadUrl, {
    access_token: text(getStorageSync('accessToken')),
    timestamp: now,
    nonce: vivoNonce(),
  });
  await send({
    url,
    method: 'POST',
    header: { 'Content-Type': JSON_UTF8 },
    data: JSON.stringify(vivoBehaviourRecord(cvType, now)),
  });
}

// ---- OPPO ---------------------------------------------------------------------------------------

/** Asks our server for the enciphered advertising id OPPO wants, once per phone. */
export async function oppoActiveDataApi(): Promise<void> {
  if (!oppoEnabled() || getStorageSync('ouId')) return;
  const res = await send({
    url: apiUrl('/data/oppoEncrypt'),
    method: 'GET',
    data: { input: text(getStorageSync('oaidData')) },
  });
  // A refused or empty answer is not an id: keeping it would stop every later attempt for good.
  if (!res || res.statusCode !== 200) return;
  const id = typeof res.data === 'string' ? res.data : JSON.stringify(res.data);
  if (id && id !== '""' && id !== 'null') setStorageSync('ouId', id);
}

/** The activation record exactly as it is sent: serialised once, without white space. */
export function oppoBody(dataType: OppoDataType, now: number): string {
  return JSON.stringify({
    ouId: getStorageSync('ouId'),
    timestamp: now,
    pkg: config.packageName,
    dataType,
    channel: 1,
    appType: 1,
    ascribeType: 0,
    type: 0,
  });
}

/** MD5 over the very body text, the time in decimal and the shared key. */
export function oppoSignature(body: string, now: number, key = config.oppoSignKey): string {
  return md5(body + String(now) + key);
}

/** Uploads a registration (2) or a booking (7) to OPPO, signed over the exact text sent. */
export async function oppoActiveData(dataType: OppoDataType): Promise<void> {
  if (!oppoEnabled()) return;
  const now = Date.now();
  const body = oppoBody(dataType, now);
  await send({
    url: config.oppoUploadUrl,
    method: 'POST',
    header: { signature: oppoSignature(body, now), timestamp: String(now), 'Content-Type': JSON_UTF8 },
    data: body,
  });
}

// ---- Device reports to our own server ------------------------------------------------------------

/** Reports the Android advertising id (OAID) with the channel the app came through. */
export async function setAndroidOAId(): Promise<void> {
  if (getStorageSync('client_os') === 'ios') return;
  const oaid = text(getStorageSync('oaidData'));
  setStorageSync('oaid', oaid);
  const data: Fields = {
    oaid,
    pkg: config.imeiPackageKey,
    channel_token: getStorageSync('channel_token'),
    channel_appid: getStorageSync('channel_appid'),
    token: getStorageSync('token'),
    union_token: getStorageSync('union_token'),
    union_id: getStorageSync('union_id'),
    channeld_os: controller.brandModel,
    brand_model: channelName(),
    client_version: clientVersion(),
    client_os: getStorageSync('client_os'),
  };
  await send({ url: apiUrl('data/getIMEI'), method: 'GET', data });
}

/** Reports the iOS advertising id (IDFA) with the whole device information. */
export async function setIosIdfa(): Promise<void> {
  let info: Awaited<ReturnType<typeof getSystemInfo>>;
  try {
    info = await getSystemInfo();
  } catch {
    return;
  }
  await send({
    url: apiUrl('data/getIMEI'),
    method: 'GET',
    data: {
      imei: text(info.idfa),
      client_version: clientVersion(),
      client_os: getStorageSync('client_os'),
      data: info,
    },
  });
}
