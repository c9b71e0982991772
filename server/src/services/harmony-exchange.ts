/**
 * The HarmonyOS sign-in: the authorization code the app got from the system goes, with our client id
 * and secret, to the vendor's OAuth token endpoint (grant type `authorization_code`, a form body). Its
 * answer holds an ID token whose `sub` is the user's UnionID. The ID token comes straight from the
 * vendor over TLS in answer to our own secret, so its claims are read without checking its signature;
 * its audience and expiry are still checked. Nothing of the answer but that id is kept or logged.
 */

export const CODE_VENDOR_FAILED = 502;
export const CODE_UNAVAILABLE = 503;

export const HARMONY_UNAVAILABLE = '暂不支持华为账号登录，请使用手机号登录';
const CODE_SPENT = '授权已失效，请重新授权';
const CODE_REFUSED = '华为账号授权失败，请重新授权';
const VENDOR_BUSY = '华为账号服务繁忙，请稍后再试';

const ISSUER = 'https://accounts.huawei.com';
const TIMEOUT_MS = 8000;
/** Sub-errors of error 1101 for a code that expired, was used or was withdrawn: the user authorizes again. */
const SPENT_CODES = new Set([20155, 20156, 20158]);

export interface HarmonyClient {
  tokenUrl: string;
  clientId: string;
  clientSecret: string;
}

export type HarmonyIdentity = { ok: true; unionId: string } | { ok: false; msg: string; code?: number };

/** What went wrong, for the server's log: the vendor's own error numbers only. */
export type ExchangeNote = (note: {
  status: number;
  error?: unknown;
  sub_error?: unknown;
  reason?: string;
}) => void;

export async function exchangeHarmonyCode(
  client: HarmonyClient,
  code: string,
  now: number,
  note: ExchangeNote = () => undefined,
): Promise<HarmonyIdentity> {
  let res: Response;
  try {
    res = await fetch(client.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        client_id: client.clientId,
        client_secret: client.clientSecret,
        code,
      }).toString(),
      signal: AbortSignal.timeout(TIMEOUT_MS),
      redirect: 'error',
    });
  } catch (e) {
    note({ status: 0, reason: e instanceof Error ? e.name : 'unknown' });
    return { ok: false, msg: VENDOR_BUSY, code: CODE_VENDOR_FAILED };
  }
  const body = await res.json().then(
    (b: unknown) => (typeof b === 'object' && b !== null ? (b as Record<string, unknown>) : {}),
    () => ({}) as Record<string, unknown>,
  );
  if (!res.ok) {
    note({ status: res.status, error: body.error, sub_error: body.sub_error });
    if (res.status === 400 && Number(body.error) === 1101) {
      return { ok: false, msg: SPENT_CODES.has(Number(body.sub_error)) ? CODE_SPENT : CODE_REFUSED };
    }
    return { ok: false, msg: VENDOR_BUSY, code: CODE_VENDOR_FAILED };
  }
  const claims = readClaims(body.id_token);
  const unionId = typeof claims?.sub === 'string' ? claims.sub : '';
  const audience = Array.isArray(claims?.aud) ? claims.aud : [claims?.aud];
  const fresh = typeof claims?.exp === 'number' && claims.exp * 1000 > now;
  if (
    !claims ||
    claims.iss !== ISSUER ||
    !audience.includes(client.clientId) ||
    !fresh ||
    !/^[\w.+/=-]{1,128}$/.test(unionId)
  ) {
    note({
      status: res.status,
      reason: claims ? 'id token not for us' : 'no id token (is openid in the scope?)',
    });
    return { ok: false, msg: CODE_REFUSED };
  }
  return { ok: true, unionId };
}

function readClaims(token: unknown): Record<string, unknown> | null {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const claims: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    return typeof claims === 'object' && claims !== null ? (claims as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
