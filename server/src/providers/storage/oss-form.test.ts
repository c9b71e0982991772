import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../../settings.js';
import { createStorage } from './index.js';

const KEYS = {
  OSS_ACCESS_KEY_ID: 'LTAI5tQx9Wm2Zr7Kp4Vb',
  OSS_ACCESS_KEY_SECRET: 'r8Kq2Wz7Xm4Pv9Tb3Ld6Fh1Jn5Sg0Cy',
};
const OSS = { STORAGE_PROVIDER: 'aliyun-oss', OSS_BUCKET: 'velmora-pics', ...KEYS };

describe('Alibaba Cloud OSS form uploads', () => {
  it.each<[string, Record<string, string>, string, string]>([
    [
      'a region',
      { OSS_REGION: 'cn-hangzhou' },
      'https://velmora-pics.oss-cn-hangzhou.aliyuncs.com/',
      'https://velmora-pics.oss-cn-hangzhou.aliyuncs.com/',
    ],
    [
      'a region named as its endpoint',
      { OSS_REGION: 'oss-cn-shanghai' },
      'https://velmora-pics.oss-cn-shanghai.aliyuncs.com/',
      'https://velmora-pics.oss-cn-shanghai.aliyuncs.com/',
    ],
    [
      'an endpoint of its own and a public address',
      { OSS_ENDPOINT: 'oss-accelerate.aliyuncs.com', OSS_PUBLIC_URL: 'https://pics.example.com' },
      'https://velmora-pics.oss-accelerate.aliyuncs.com/',
      'https://pics.example.com/',
    ],
    [
      'an upload address of its own',
      { OSS_REGION: 'cn-beijing', OSS_UPLOAD_URL: 'https://up.example.com/' },
      'https://up.example.com/',
      'https://up.example.com/',
    ],
  ])('posts to the bucket of %s', async (_name, env, host, getUrl) => {
    const grant = await createStorage(loadSettings({ ...OSS, ...env })).grant({
      dir: 'u/0123456789abcdef/',
      keyPrefix: 'u/0123456789abcdef/',
      expiry: new Date('2030-01-31T02:15:00.000Z'),
      now: Date.parse('2030-01-31T02:00:00.000Z'),
    });
    expect([grant.host, grant.getUrl]).toEqual([host, getUrl]);
  });

  it('signs the Base64 policy with HMAC-SHA1 under the AccessKey secret, as PostObject checks it', async () => {
    const storage = createStorage(loadSettings({ ...OSS, OSS_REGION: 'cn-hangzhou' }));
    const grant = await storage.grant({
      dir: 'u/0123456789abcdef/',
      keyPrefix: 'u/0123456789abcdef/',
      expiry: new Date('2030-01-31T02:15:00.000Z'),
      now: Date.parse('2030-01-31T02:00:00.000Z'),
    });
    const policy = grant.fields.policy;
    expect(grant.fields).toEqual({
      policy,
      OSSAccessKeyId: KEYS.OSS_ACCESS_KEY_ID,
      success_action_status: '200',
      signature: createHmac('sha1', KEYS.OSS_ACCESS_KEY_SECRET).update(policy).digest('base64'),
    });
    expect(JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))).toEqual({
      expiration: '2030-01-31T02:15:00.000Z',
      conditions: [
        ['content-length-range', 0, 104_857_600],
        ['starts-with', '$key', 'u/0123456789abcdef/'],
      ],
    });
    // Builds that post the OSS form by its own field names get the same values.
    expect([grant.policyBase64, grant.signature, grant.accessKeyId]).toEqual([
      policy,
      grant.fields.signature,
      KEYS.OSS_ACCESS_KEY_ID,
    ]);
    expect(storage.publicUrl('u/0123456789abcdef/a.jpg')).toBe(
      'https://velmora-pics.oss-cn-hangzhou.aliyuncs.com/u/0123456789abcdef/a.jpg',
    );
  });
});
