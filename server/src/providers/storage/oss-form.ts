import { createHmac } from 'node:crypto';
import type { UploadPolicy } from '@velmora/shared';
import type { StorageProvider, UploadGrant, UploadGrantRequest } from './storage.js';

/** The largest object the upload policy allows (100 MiB). */
export const POLICY_MAX_BYTES = 104_857_600;

export function hmacSha1Base64(key: string, text: string): string {
  return createHmac('sha1', key).update(text, 'utf8').digest('base64');
}

export function buildPolicyText(expiry: Date, keyPrefix: string, maxBytes = POLICY_MAX_BYTES): string {
  const policy: UploadPolicy = {
    expiration: expiry.toISOString(),
    conditions: [
      ['content-length-range', 0, maxBytes],
      ['starts-with', '$key', keyPrefix],
    ],
  };
  return JSON.stringify(policy);
}

export interface SignedPolicy {
  policyBase64: string;
  signature: string;
}

/**
 * OSS PostObject signing (version 1): the policy document travels Base64-encoded in `policy`, and
 * `Signature` is the Base64 HMAC-SHA1 of exactly that Base64 text under the AccessKey secret.
 */
export function signPolicy(policyText: string, secret: string): SignedPolicy {
  const policyBase64 = Buffer.from(policyText, 'utf8').toString('base64');
  return { policyBase64, signature: hmacSha1Base64(secret, policyBase64) };
}

export interface OssFormOptions {
  kind: 'builtin' | 'aliyun-oss';
  /** Where the form is posted: the bucket's own address, or our `/oss/`. */
  host: string;
  publicBase: string;
  accessKeyId: string;
  accessKeySecret: string;
}

/**
 * A store that takes OSS browser form uploads. The built-in store at `/oss/` checks the very form a
 * real OSS bucket does, so the app and this signer are the same for both.
 */
export function ossFormStorage(o: OssFormOptions): StorageProvider {
  return {
    kind: o.kind,
    publicBase: o.publicBase,
    publicUrl: (key) => o.publicBase + key,
    async grant(req: UploadGrantRequest): Promise<UploadGrant> {
      const { policyBase64, signature } = signPolicy(
        buildPolicyText(req.expiry, req.keyPrefix, req.maxBytes),
        o.accessKeySecret,
      );
      return {
        policyBase64,
        signature,
        accessKeyId: o.accessKeyId,
        host: o.host,
        getUrl: o.publicBase,
        dir: req.dir,
        expiration: req.expiry.toISOString(),
        // 200: an empty answer, which the app reads as stored (OSS would answer 204 without it).
        fields: {
          policy: policyBase64,
          OSSAccessKeyId: o.accessKeyId,
          success_action_status: '200',
          signature,
        },
      };
    },
  };
}
