import { base64Decode, base64Encode } from './base64';
import { hmacSha1Base64 } from './hmac';

/** The largest picture the upload policy admits: 100 MiB. */
export const UPLOAD_POLICY_MAX_BYTES = 104_857_600;

export type ContentLengthRange = ['content-length-range', number, number];

export interface UploadPolicy {
  expiration: string;
  conditions: ContentLengthRange[];
}

/**
 * One calendar month and then one day after `start`, in the local calendar. Moving the month keeps the
 * day number, so 31 January becomes "31 February", which the calendar rolls over into early March
 * before the extra day is added; the time of day stays as it was.
 */
export function uploadPolicyExpiry(start: Date): Date {
  const d = new Date(start.getTime());
  d.setMonth(d.getMonth() + 1);
  d.setDate(d.getDate() + 1);
  return d;
}

/** The policy object, keys in the order the store reads them. */
export function buildUploadPolicy(start: Date, maxBytes = UPLOAD_POLICY_MAX_BYTES): UploadPolicy {
  return {
    expiration: uploadPolicyExpiry(start).toISOString(),
    conditions: [['content-length-range', 0, maxBytes]],
  };
}

/** Compact JSON text of the policy; this exact text is what gets encoded and signed. */
export function uploadPolicyText(start: Date, maxBytes = UPLOAD_POLICY_MAX_BYTES): string {
  return JSON.stringify(buildUploadPolicy(start, maxBytes));
}

export function uploadPolicyBase64(start: Date, maxBytes = UPLOAD_POLICY_MAX_BYTES): string {
  return base64Encode(uploadPolicyText(start, maxBytes));
}

/** Base64 of the HMAC-SHA1 of the encoded policy. Only the holder of the secret (the server) calls it. */
export function signUploadPolicy(policyBase64: string, secret: string): string {
  return hmacSha1Base64(secret, policyBase64);
}

/** The expiry written in an encoded policy, or undefined when the text is not a policy. */
export function uploadPolicyExpiration(policyBase64: string): Date | undefined {
  try {
    const policy = JSON.parse(base64Decode(policyBase64)) as Partial<UploadPolicy> | null;
    if (!policy || typeof policy.expiration !== 'string') return undefined;
    const at = new Date(policy.expiration);
    return Number.isNaN(at.getTime()) ? undefined : at;
  } catch {
    return undefined;
  }
}
