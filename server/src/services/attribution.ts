import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

export const md5Hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The OPPO signature: MD5 of the exact body text, the time stamp in decimal and the shared key. */
export const oppoSignature = (body: string, timestamp: string, key: string) => md5Hex(body + timestamp + key);

export function verifyOppo(
  body: string,
  headers: { signature?: string; timestamp?: string },
  key: string,
): boolean {
  const { signature, timestamp } = headers;
  if (!signature || !timestamp || !/^\d{1,16}$/.test(timestamp)) return false;
  return safeEqual(signature.toLowerCase(), oppoSignature(body, timestamp, key));
}

export const VIVO_TOKEN_TTL_MS = 24 * 3600_000;

/**
 * vivo access tokens carry their own expiry and a MAC under the client secret, so any server process
 * can check a token another one issued without a shared store.
 */
export function issueVivoToken(clientSecret: string, now: number, ttl = VIVO_TOKEN_TTL_MS): string {
  const exp = String(now + ttl);
  return `${exp}.${createHmac('sha256', clientSecret).update(`vivo-at.${exp}`).digest('hex')}`;
}

export function checkVivoToken(token: string, clientSecret: string, now: number): boolean {
  const m = /^(\d{13,16})\.([0-9a-f]{64})$/.exec(token);
  if (!m || Number(m[1]) <= now) return false;
  return safeEqual(m[2], createHmac('sha256', clientSecret).update(`vivo-at.${m[1]}`).digest('hex'));
}

export const VIVO_CV_TYPES = ['ACTIVATION', 'REGISTER', 'PAY'];

/** Problems with a vivo behaviour record, or an empty list when it is well formed. */
export function checkVivoBehaviour(body: unknown, expected: { pkgName?: string; srcId?: string }): string[] {
  const problems: string[] = [];
  const r = (body ?? {}) as Record<string, unknown>;
  if (r.srcType !== 'APP') problems.push('srcType must be APP');
  if (typeof r.pkgName !== 'string' || (expected.pkgName && r.pkgName !== expected.pkgName))
    problems.push('unknown pkgName');
  if (typeof r.srcId !== 'string' || (expected.srcId && r.srcId !== expected.srcId))
    problems.push('unknown srcId');
  if (!Array.isArray(r.dataList) || r.dataList.length === 0) {
    problems.push('dataList must be a non-empty list');
  } else {
    for (const item of r.dataList as Record<string, unknown>[]) {
      if (item?.userIdType !== 'OAID') problems.push('userIdType must be OAID');
      if (typeof item?.userId !== 'string') problems.push('userId must be text');
      if (!VIVO_CV_TYPES.includes(item?.cvType as string)) problems.push('unknown cvType');
      if (!Number.isFinite(Number(item?.cvTime))) problems.push('cvTime must be a time in ms');
    }
  }
  return problems;
}

/** A bounded list of what a stand-in accepted, newest last; development reading only. */
export class Journal<T> {
  private items: T[] = [];
  constructor(private readonly limit = 500) {}
  add(item: T) {
    this.items.push(item);
    if (this.items.length > this.limit) this.items.splice(0, this.items.length - this.limit);
  }
  list(): T[] {
    return [...this.items];
  }
}

export interface AttributionRecord {
  service: 'vivo' | 'oppo';
  kind: 'refreshToken' | 'behavior' | 'activeData';
  body: unknown;
  receivedAt: number;
}
