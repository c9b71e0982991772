import { base64Decode } from './base64';

export type ContentLengthRange = ['content-length-range', number, number];

/** The upload policy the server signs; the app reads only its expiry back. */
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
