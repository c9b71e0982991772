import { S3Client } from '@aws-sdk/client-s3';
import { createPresignedPost } from '@aws-sdk/s3-presigned-post';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '@velmora/shared';
import { loadSettings } from '../../settings.js';
import { buildTestApp, dialects, loginAs, type TestApp } from '../../test/helpers.js';
import { startS3StandIn, type S3StandIn } from '../../test/s3-stand-in.js';
import { jpeg } from '../../test/upload-fixtures.js';
import { createStorage, type UploadGrant } from './index.js';

const BUCKET = 'velmora-pics';
const KEYS = {
  region: 'cn-north-1',
  accessKeyId: 'AKIAVELMORATEST00001',
  secretAccessKey: 'q8Zr2Wm7Tx4Kp9Lv3Nb6Hd1Fs5Jc0Gy8Ue2Ra7',
};
const MINUTE = 60_000;

function s3Env(endpoint: string): Record<string, string> {
  return {
    STORAGE_PROVIDER: 's3',
    S3_BUCKET: BUCKET,
    S3_REGION: KEYS.region,
    S3_ENDPOINT: endpoint,
    S3_FORCE_PATH_STYLE: '1',
    S3_ACCESS_KEY_ID: KEYS.accessKeyId,
    S3_SECRET_ACCESS_KEY: KEYS.secretAccessKey,
  };
}

/** Posts a picture as the app does: `key`, then the answer's fields as given, then the file last. */
async function post(grant: UploadGrant, key: string, change: Record<string, string> = {}, bytes = jpeg()) {
  const form = new FormData();
  for (const [k, v] of Object.entries({ key, ...grant.fields, ...change })) form.append(k, v);
  form.append('file', new File([bytes], 'IMG_1.jpg', { type: 'image/jpeg' }));
  const res = await fetch(grant.host, { method: 'POST', body: form });
  const text = await res.text();
  return { status: res.status, code: /<Code>(\w+)<\/Code>/.exec(text)?.[1] };
}

let bucket: S3StandIn;
beforeAll(async () => {
  bucket = await startS3StandIn({ bucket: BUCKET, ...KEYS });
});
afterAll(() => bucket.close());

describe('S3 presigned uploads', () => {
  const storage = () => createStorage(loadSettings(s3Env(bucket.url)));
  const grant = (opts: { maxBytes?: number; minutes?: number } = {}) => {
    const at = Date.now();
    return storage().grant({
      dir: 'u/0123456789abcdef/',
      keyPrefix: 'u/0123456789abcdef/',
      expiry: new Date(at + (opts.minutes ?? 15) * MINUTE),
      now: at,
      maxBytes: opts.maxBytes,
    });
  };
  const own = (name = `${Math.random().toString(36).slice(2)}_IMG_1.jpg`) =>
    `u/0123456789abcdef/remarks_image/2030-1-31/${name}`;

  it('signs a policy of minutes for the folder, the size range and every field it sends', async () => {
    const g = await grant();
    const policy = JSON.parse(Buffer.from(g.policyBase64, 'base64').toString()) as {
      expiration: string;
      conditions: unknown[];
    };
    expect(policy.conditions).toEqual(
      expect.arrayContaining([
        ['starts-with', '$key', 'u/0123456789abcdef/'],
        ['content-length-range', 0, 104_857_600],
        { bucket: BUCKET },
        { 'X-Amz-Algorithm': 'AWS4-HMAC-SHA256' },
        { success_action_status: '200' },
      ]),
    );
    expect(g.fields['X-Amz-Credential']).toMatch(
      new RegExp(`^${KEYS.accessKeyId}/\\d{8}/${KEYS.region}/s3/aws4_request$`),
    );
    expect(Date.parse(g.expiration)).toBe(Date.parse(policy.expiration));
    expect(g.fields).not.toHaveProperty('key');
    expect(JSON.stringify(g)).not.toContain(KEYS.secretAccessKey);
  });

  it('stores a picture the bucket accepts, readable at its public address', async () => {
    const g = await grant();
    const key = own();
    expect(await post(g, key)).toEqual({ status: 200, code: undefined });
    const read = await fetch(storage().publicUrl(key));
    expect(read.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await read.arrayBuffer())).toEqual(jpeg());
  });

  it.each<[string, (g: UploadGrant) => Record<string, string>, string, number, string]>([
    [
      'a signature changed',
      (g) => ({ 'X-Amz-Signature': '0'.repeat(g.signature.length) }),
      own(),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'another policy under the same signature',
      (g) => ({
        Policy: Buffer.from(
          Buffer.from(g.policyBase64, 'base64').toString().replace('u/0123456789abcdef/', 'u/'),
        ).toString('base64'),
      }),
      own(),
      403,
      'SignatureDoesNotMatch',
    ],
    ['a key outside the folder', () => ({}), 'u/fedcba9876543210/remarks_image/x.jpg', 403, 'AccessDenied'],
    ['a key at the bucket top', () => ({}), 'x.jpg', 403, 'AccessDenied'],
    ['another content type', () => ({ 'Content-Type': 'text/html' }), own(), 403, 'AccessDenied'],
    ['a field the policy does not name', () => ({ acl: 'public-read-write' }), own(), 403, 'AccessDenied'],
  ])('refuses %s', async (_name, change, key, status, code) => {
    const g = await grant();
    expect(await post(g, key, change(g))).toEqual({ status, code });
    expect(bucket.objects.has(key)).toBe(false);
  });

  it('refuses a picture above the policy size and a policy past its minutes', async () => {
    const small = await grant({ maxBytes: 32 });
    expect(await post(small, own(), {}, jpeg(33))).toEqual({ status: 400, code: 'EntityTooLarge' });
    const g = await grant({ minutes: 15 });
    bucket.setNow(Date.now() + 16 * MINUTE);
    try {
      expect(await post(g, own())).toEqual({ status: 403, code: 'AccessDenied' });
    } finally {
      bucket.setNow(null);
    }
  });

  it.each<[string, Record<string, string>]>([
    ['Amazon S3', {}],
    ['Amazon S3, path-style', { S3_FORCE_PATH_STYLE: '1' }],
    ['Amazon S3 outside China', { S3_REGION: 'eu-central-1' }],
    ['another cloud', { S3_ENDPOINT: 'https://cos.ap-guangzhou.myqcloud.com' }],
    [
      'another cloud, path-style',
      { S3_ENDPOINT: 'https://minio.example.com:9000', S3_FORCE_PATH_STYLE: '1' },
    ],
  ])('posts to the address the S3 client names for %s', async (_name, env) => {
    const settings = loadSettings({ ...s3Env(''), S3_ENDPOINT: '', S3_FORCE_PATH_STYLE: '', ...env });
    const s3 = settings.storage.s3!;
    const client = new S3Client({
      region: s3.region,
      endpoint: s3.endpoint ?? undefined,
      forcePathStyle: s3.forcePathStyle,
      credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey },
    });
    const { url } = await createPresignedPost(client, { Bucket: s3.bucket, Key: 'k' });
    expect(settings.ossUploadUrl).toBe(url.endsWith('/') ? url : `${url}/`);
    expect(settings.ossPublicUrl).toBe(settings.ossUploadUrl);
  });
});

describe.each(dialects)('data/getUploadPolicy with an S3 bucket (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect, {
      env: { ...s3Env(bucket.url), S3_PUBLIC_URL: `${bucket.url}/${BUCKET}` },
    });
  });
  afterAll(() => t.close());

  const policy = async (token?: string) =>
    (
      await t.app.inject({
        method: 'GET',
        url: '/api/data/getUploadPolicy',
        query: token ? { token } : {},
        remoteAddress: '10.9.0.1',
      })
    ).json<Envelope<UploadGrant>>().data!;

  it('lets a user store below the own folder only, and a visitor in the feedback folder only', async () => {
    const mine = await policy(await loginAs(t.app, t.db, '13500000201'));
    const theirs = await policy(await loginAs(t.app, t.db, '13500000202'));
    const guest = await policy();
    expect(mine.getUrl).toBe(`${bucket.url}/${BUCKET}/`);
    const key = `${mine.dir}remarks_image/2030-1-31/1AbCde_IMG_1.jpg`;
    expect(await post(mine, key)).toEqual({ status: 200, code: undefined });
    expect(bucket.objects.has(key)).toBe(true);
    expect(await post(mine, `${theirs.dir}remarks_image/x.jpg`)).toMatchObject({ status: 403 });
    expect(await post(guest, 'guest/feedback/2030-1-31/1AbCde_IMG_1.jpg')).toMatchObject({ status: 200 });
    expect(await post(guest, 'guest/other/x.jpg')).toMatchObject({ status: 403 });
  });
});
