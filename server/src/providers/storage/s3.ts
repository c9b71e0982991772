import type { S3Client } from '@aws-sdk/client-s3';
import type { S3StorageSettings } from '../../settings.js';
import { POLICY_MAX_BYTES } from './oss-form.js';
import type { StorageProvider, UploadGrant, UploadGrantRequest } from './storage.js';

export interface S3Options {
  bucket: S3StorageSettings;
  /** Where the form is posted (the client's own address of the bucket). */
  host: string;
  publicBase: string;
}

/**
 * Any S3-compatible bucket, through a presigned POST (SigV4): the policy names the user's folder as
 * the key's beginning, the size range and the minutes it lasts, and every other field the form sends.
 */
export function s3Storage(o: S3Options): StorageProvider {
  const b = o.bucket;
  // The SDK is loaded with the first grant: a process that never hands out an upload never carries it.
  let sdk: Promise<{
    client: S3Client;
    presign: typeof import('@aws-sdk/s3-presigned-post').createPresignedPost;
  }>;
  const loaded = () =>
    (sdk ??= Promise.all([import('@aws-sdk/client-s3'), import('@aws-sdk/s3-presigned-post')]).then(
      ([{ S3Client }, { createPresignedPost }]) => ({
        client: new S3Client({
          region: b.region,
          endpoint: b.endpoint ?? undefined,
          forcePathStyle: b.forcePathStyle,
          credentials: { accessKeyId: b.accessKeyId, secretAccessKey: b.secretAccessKey },
        }),
        presign: createPresignedPost,
      }),
    ));
  return {
    kind: 's3',
    publicBase: o.publicBase,
    publicUrl: (key) => o.publicBase + key,
    async grant(req: UploadGrantRequest): Promise<UploadGrant> {
      const { client, presign } = await loaded();
      const seconds = Math.max(1, Math.round((req.expiry.getTime() - req.now) / 1000));
      // The signer reads the wall clock; the offset puts it on the server's own clock, read just now.
      client.config.systemClockOffset = req.now - Date.now();
      const { fields } = await presign(client, {
        Bucket: b.bucket,
        Key: `${req.keyPrefix}\${filename}`,
        Conditions: [['content-length-range', 0, req.maxBytes ?? POLICY_MAX_BYTES]],
        // The app sends JPEG; without a type S3 would serve every picture as binary/octet-stream.
        Fields: { success_action_status: '200', 'Content-Type': 'image/jpeg' },
        Expires: seconds,
      });
      // The app names each object itself, below the folder.
      const { key: _key, ...form } = fields;
      return {
        policyBase64: form.Policy,
        signature: form['X-Amz-Signature'],
        host: o.host,
        getUrl: o.publicBase,
        dir: req.dir,
        expiration: JSON.parse(Buffer.from(form.Policy, 'base64').toString('utf8')).expiration,
        fields: form,
      };
    },
  };
}
