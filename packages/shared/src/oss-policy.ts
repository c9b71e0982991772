import { base64Decode } from './base64';

export type ContentLengthRange = ['content-length-range', number, number];
/** Every key uploaded with the policy must begin with this text: the folder of its owner. */
export type KeyStartsWith = ['starts-with', '$key', string];

/** The upload policy the server signs; the app reads only its expiry back. */
export interface UploadPolicy {
  expiration: string;
  conditions: (ContentLengthRange | KeyStartsWith)[];
}

/**
 * `minutes` after `start`: a policy serves the uploads of the next few minutes, so one that leaks
 * soon stops working, and the app fetches a fresh one when its own has run out.
 */
export function uploadPolicyExpiry(start: Date, minutes: number): Date {
  return new Date(start.getTime() + minutes * 60_000);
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
