import { describe, expect, it } from 'vitest';
import { DEV_SECRETS, loadSettings } from './settings.js';
import { productionEnv } from './test/production-env.js';

const S3 = {
  STORAGE_PROVIDER: 's3',
  S3_BUCKET: 'velmora-pics',
  S3_REGION: 'eu-central-1',
  S3_ACCESS_KEY_ID: 'AKIAVELMORATEST00001',
  S3_SECRET_ACCESS_KEY: 'q8Zr2Wm7Tx4Kp9Lv3Nb6Hd1Fs5Jc0Gy8Ue2Ra7',
};

const TENCENT = {
  SMS_PROVIDER: 'tencent',
  TENCENT_SMS_SECRET_ID: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3gnPhESA',
  TENCENT_SMS_SECRET_KEY: 'Gu5t9xGARNpq86cd98joQYCN3Cozk1qA',
  TENCENT_SMS_SDK_APP_ID: '1400787878',
  TENCENT_SMS_SIGN_NAME: '澜城挂号',
  TENCENT_SMS_TEMPLATE_ID: '1890716',
  TENCENT_SMS_TEMPLATE_REMINDER: '1890717',
  TENCENT_SMS_TEMPLATE_WAITLIST_HOLD: '1890718',
  TENCENT_SMS_TEMPLATE_SUSPENSION: '1890719',
  TENCENT_SMS_TEMPLATE_FEEDBACK_REPLY: '1890720',
};

describe('loadSettings', () => {
  it('falls back to the documented defaults and marks the development secrets', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dialect: 'sqlite',
      databaseUrl: null,
      smsProvider: 'console',
    });
    expect(s.infoKeyPrefix).toBe(DEV_SECRETS.INFO_KEY_PREFIX);
    expect(s.devSecretsInUse).toContain('OSS_ACCESS_KEY_SECRET');
  });

  it('reads the region and its half-day windows', () => {
    const s = loadSettings({
      REGION_TZ: 'Asia/Urumqi',
      HALF_DAY_PM: '14:00-17:30',
      BOOKING_CLOSE_MINUTES: '30',
    });
    expect(s.regionTz).toBe('Asia/Urumqi');
    expect(s.halfDayWindows).toEqual({
      am: { start: 480, end: 720 },
      pm: { start: 840, end: 1050 },
      night: { start: 1080, end: 1260 },
    });
    expect(s.bookingCloseMinutes).toBe(30);
  });

  it.each([
    ['postgres://u:p@db:5432/v', 'postgres'],
    ['postgresql://u:p@db/v', 'postgres'],
  ])('switches to PostgreSQL for %s', (url, dialect) => {
    expect(loadSettings({ DATABASE_URL: url }).dialect).toBe(dialect);
  });

  it.each([
    [{ HOST: '0.0.0.0' }, /non-loopback/],
    [{ NODE_ENV: 'production', SMS_PROVIDER: 'aliyun' }, /INFO_KEY_PREFIX/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ DATABASE_URL: 'mysql://x' }, /postgres/],
    [{ SMS_PROVIDER: 'smsbao' }, /SMS_PROVIDER/],
    [{ SMS_PROVIDER: 'Aliyun' }, /SMS_PROVIDER/],
    [{ SMS_PROVIDER: 'tencent', TENCENT_SMS_URL: 'sms.tencentcloudapi.com' }, /TENCENT_SMS_URL/],
    [{ SMS_TIMEOUT_MS: 'soon' }, /SMS_TIMEOUT_MS/],
    [{ REGION_TZ: 'Beijing' }, /REGION_TZ/],
    [{ HALF_DAY_AM: '8:00-12:00' }, /HALF_DAY_AM/],
    [{ HALF_DAY_PM: '18:00-13:00' }, /HALF_DAY_PM/],
    [{ HALF_DAY_NIGHT: '18:00-24:30' }, /HALF_DAY_NIGHT/],
    [{ BOOKING_CLOSE_MINUTES: '-5' }, /BOOKING_CLOSE_MINUTES/],
    [{ STORAGE_PROVIDER: 'minio' }, /STORAGE_PROVIDER/],
    [{ STORAGE_PROVIDER: 'aliyun-oss', OSS_REGION: 'cn-hangzhou' }, /OSS_BUCKET/],
    [{ STORAGE_PROVIDER: 'aliyun-oss', OSS_BUCKET: 'pics' }, /OSS_REGION/],
    [{ STORAGE_PROVIDER: 'aliyun-oss', OSS_BUCKET: 'Pics_1', OSS_REGION: 'cn-hangzhou' }, /OSS_BUCKET/],
    [
      { STORAGE_PROVIDER: 'aliyun-oss', OSS_BUCKET: 'pics', OSS_ENDPOINT: 'https://oss.example.com/a?b' },
      /OSS_ENDPOINT/,
    ],
    [
      { STORAGE_PROVIDER: 's3', S3_BUCKET: 'pics', S3_REGION: 'us-east-1', S3_ACCESS_KEY_ID: 'AKIA' },
      /S3_SECRET/,
    ],
    [{ STORAGE_PROVIDER: 's3', S3_REGION: 'us-east-1' }, /S3_BUCKET/],
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it.each<[string, Record<string, string>, string]>([
    ['an S3 bucket', S3, 'https://velmora-pics.s3.eu-central-1.amazonaws.com/'],
    [
      'an OSS bucket',
      { STORAGE_PROVIDER: 'aliyun-oss', OSS_BUCKET: 'velmora-pics', OSS_REGION: 'cn-hangzhou' },
      'https://velmora-pics.oss-cn-hangzhou.aliyuncs.com/',
    ],
  ])('starts in production with %s', (_name, env, upload) => {
    const s = loadSettings(productionEnv(env));
    expect(s.storage.kind).toBe(env.STORAGE_PROVIDER);
    expect(s.ossUploadUrl).toBe(upload);
  });

  it('starts in production once every secret and a real SMS provider are given', () => {
    const env = productionEnv({ HOST: '0.0.0.0' });
    const s = loadSettings(env);
    expect(s.devSecretsInUse).toEqual([]);
    expect(s.oppoSignKey).toBe(env.OPPO_SIGN_KEY);
  });

  it('starts in production with Tencent Cloud SMS, on its public endpoint unless told otherwise', () => {
    const s = loadSettings(productionEnv({ ...TENCENT, HOST: '0.0.0.0' }));
    expect(s.tencentSms).toEqual({
      secretId: TENCENT.TENCENT_SMS_SECRET_ID,
      secretKey: TENCENT.TENCENT_SMS_SECRET_KEY,
      sdkAppId: TENCENT.TENCENT_SMS_SDK_APP_ID,
      signName: TENCENT.TENCENT_SMS_SIGN_NAME,
      templateId: TENCENT.TENCENT_SMS_TEMPLATE_ID,
      notices: {
        reminder: TENCENT.TENCENT_SMS_TEMPLATE_REMINDER,
        waitlist_hold: TENCENT.TENCENT_SMS_TEMPLATE_WAITLIST_HOLD,
        suspension: TENCENT.TENCENT_SMS_TEMPLATE_SUSPENSION,
        feedback_reply: TENCENT.TENCENT_SMS_TEMPLATE_FEEDBACK_REPLY,
      },
      region: 'ap-guangzhou',
      url: 'https://sms.tencentcloudapi.com/',
    });
    expect(s.aliyunSms).toBeNull();
  });

  // Values a client holds anyway are named by role, never echoed; neither are the server's own.
  const SECRETS = new Set([
    ...Object.keys(DEV_SECRETS),
    'ALIYUN_SMS_ACCESS_KEY_SECRET',
    'TENCENT_SMS_SECRET_KEY',
    'S3_SECRET_ACCESS_KEY',
  ]);

  it.each<[string, Record<string, string>, RegExp]>([
    ...Object.entries(DEV_SECRETS).map(([name, value]): [string, Record<string, string>, RegExp] => [
      `the development ${name} even when set`,
      { [name]: value },
      new RegExp(`${name}.*development`),
    ]),
    ['a short server secret', { OUID_KEY: 'Zp4Wq9Xr2Tm7Kv3L' }, /OUID_KEY/],
    [
      'a secret made of one repeated block',
      { HARMONY_CLIENT_SECRET: '0f1e2d3c'.repeat(8) },
      /HARMONY_CLIENT_SECRET/,
    ],
    [
      'a secret of few different characters',
      { OSS_ACCESS_KEY_SECRET: 'ab'.repeat(15) + 'abc' },
      /OSS_ACCESS_KEY_SECRET/,
    ],
    [
      'a vendor secret of the wrong form',
      { VIVO_CLIENT_SECRET: 'a3f9c27e81b4d65f0e2a9c7b3d1f8e4659c0b7a2e6d13f48c9a0e5b7d2f16c38' },
      /VIVO_CLIENT_SECRET/,
    ],
    ['a cipher prefix of the wrong length', { INFO_KEY_PREFIX: 'k7Qz2p9' }, /INFO_KEY_PREFIX/],
    ['an unknown SMS provider', { SMS_PROVIDER: 'smsbao' }, /SMS_PROVIDER/],
    ['the console SMS provider', { SMS_PROVIDER: 'console' }, /SMS_PROVIDER/],
    ['an SMS provider without its key', { ALIYUN_SMS_ACCESS_KEY_SECRET: '' }, /ALIYUN_SMS_ACCESS_KEY_SECRET/],
    [
      'an SMS provider without a notice template',
      { ALIYUN_SMS_TEMPLATE_SUSPENSION: '' },
      /ALIYUN_SMS_TEMPLATE_SUSPENSION is needed for SMS_PROVIDER aliyun/,
    ],
    [
      'a Tencent Cloud notice template that is no id',
      { ...TENCENT, TENCENT_SMS_TEMPLATE_WAITLIST_HOLD: 'SMS_1' },
      /TENCENT_SMS_TEMPLATE_WAITLIST_HOLD must be digits/,
    ],
    ['a short calendar link secret', { CALENDAR_LINK_SECRET: 'Kc7Wq2Zr9Xm4Pt8L' }, /CALENDAR_LINK_SECRET/],
    [
      'a weak SMS provider key',
      { ALIYUN_SMS_ACCESS_KEY_SECRET: 'Hq7W'.repeat(8) },
      /ALIYUN_SMS_ACCESS_KEY_SECRET/,
    ],
    [
      'an SMS endpoint over plain HTTP',
      { ALIYUN_SMS_URL: 'http://dysmsapi.aliyuncs.com/' },
      /ALIYUN_SMS_URL/,
    ],
    ...(
      [
        'TENCENT_SMS_SECRET_ID',
        'TENCENT_SMS_SECRET_KEY',
        'TENCENT_SMS_SDK_APP_ID',
        'TENCENT_SMS_SIGN_NAME',
        'TENCENT_SMS_TEMPLATE_ID',
        'TENCENT_SMS_TEMPLATE_REMINDER',
        'TENCENT_SMS_TEMPLATE_FEEDBACK_REPLY',
      ] as const
    ).map((name): [string, Record<string, string>, RegExp] => [
      `Tencent Cloud SMS without ${name}`,
      { ...TENCENT, [name]: '' },
      new RegExp(`${name} is needed for SMS_PROVIDER tencent`),
    ]),
    [
      'a weak Tencent Cloud SMS key',
      { ...TENCENT, TENCENT_SMS_SECRET_KEY: 'Gu5t'.repeat(8) },
      /TENCENT_SMS_SECRET_KEY/,
    ],
    [
      'a Tencent Cloud SMS application that is no id',
      { ...TENCENT, TENCENT_SMS_SDK_APP_ID: 'app-1' },
      /TENCENT_SMS_SDK_APP_ID/,
    ],
    [
      'a Tencent Cloud SMS endpoint over plain HTTP',
      { ...TENCENT, TENCENT_SMS_URL: 'http://sms.tencentcloudapi.com/' },
      /TENCENT_SMS_URL/,
    ],
    ['the built-in picture store without choosing it', { STORAGE_PROVIDER: '' }, /STORAGE_PROVIDER/],
    [
      'a bucket reached over plain HTTP',
      { ...S3, S3_ENDPOINT: 'http://minio.example.com:9000', S3_PUBLIC_URL: 'https://pics.example.com/' },
      /upload address/,
    ],
    ['a bucket read over plain HTTP', { ...S3, S3_PUBLIC_URL: 'http://pics.example.com/' }, /public address/],
    ['a weak bucket secret', { ...S3, S3_SECRET_ACCESS_KEY: 'q8Zr'.repeat(10) }, /S3_SECRET_ACCESS_KEY/],
    [
      'a HarmonyOS token endpoint over plain HTTP',
      { HARMONY_TOKEN_URL: 'http://oauth-login.cloud.huawei.com/oauth2/v3/token' },
      /HARMONY_TOKEN_URL/,
    ],
  ])('refuses a production start with %s, naming it without its value', (_name, change, message) => {
    let error: unknown;
    try {
      loadSettings(productionEnv(change));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(Error);
    const text = (error as Error).message;
    expect(text).toMatch(message);
    for (const [name, value] of Object.entries(change)) {
      if (SECRETS.has(name) && value) expect(text).not.toContain(value);
    }
  });

  it.each<[string, Record<string, string>, string]>([
    ['development without a token endpoint', {}, 'stand-in'],
    ['development with a token endpoint', { HARMONY_TOKEN_URL: 'http://127.0.0.1:9/token' }, 'vendor'],
    ['production without a token endpoint', productionEnv(), 'off'],
    [
      'production with a token endpoint',
      productionEnv({ HARMONY_TOKEN_URL: 'https://oauth-login.cloud.huawei.com/oauth2/v3/token' }),
      'vendor',
    ],
  ])('chooses the HarmonyOS exchange for %s', (_name, env, mode) => {
    expect(loadSettings(env).harmonyLogin).toBe(mode);
  });

  it.each<[string, string[]]>([
    ['', []],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.1, 192.168.0.0/16 ,::1', ['10.0.0.1', '192.168.0.0/16', '::1']],
    ['loopback', ['loopback']],
  ])('reads TRUST_PROXY "%s" as the proxies it names', (raw, proxies) => {
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(proxies);
  });

  it.each(['true', '*', '1', '10.0.0.300', '10.0.0.0/33', 'proxy.internal'])(
    'refuses TRUST_PROXY "%s": it must name the proxy',
    (raw) => {
      expect(() => loadSettings({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
    },
  );
});

describe('operations settings', () => {
  it.each([
    [
      'nothing set',
      {},
      { jobsEnabled: true, jobPollMs: 5000, reminderEveningAt: 1200, reminderBeforeMinutes: 120 },
    ],
    [
      'set',
      { JOBS: 'off', JOB_POLL_MS: '250', REMINDER_EVENING_AT: '19:30', REMINDER_BEFORE_MINUTES: '0' },
      { jobsEnabled: false, jobPollMs: 250, reminderEveningAt: 1170, reminderBeforeMinutes: 0 },
    ],
  ] as const)('reads the job and reminder settings: %s', (_name, env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it.each([
    ['JOBS', 'maybe'],
    ['REMINDER_EVENING_AT', '24:00'],
    ['REMINDER_EVENING_AT', '8pm'],
    ['REMINDER_BEFORE_MINUTES', '-5'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(name));
  });

  it.each([
    ['development', {}, true],
    ['development, SEED_DEMO=0', { SEED_DEMO: '0' }, false],
    ['production', productionEnv(), false],
    ['production, SEED_DEMO=1', productionEnv({ SEED_DEMO: '1' }), true],
  ] as const)('seeds the demo into an empty store in %s: %s', (_name, env, seed) => {
    expect(loadSettings(env).seedDemo).toBe(seed);
  });

  it.each([
    ['nothing set: off', {}, { token: null, open: false }],
    ['production, nothing set: off', productionEnv(), { token: null, open: false }],
    [
      'a token',
      productionEnv({ METRICS_TOKEN: 'Zq4Wr9Xm2Tk7Lv3Nb8Pd6Fh1' }),
      { token: 'Zq4Wr9Xm2Tk7Lv3Nb8Pd6Fh1', open: false },
    ],
    ['open', { METRICS_OPEN: '1' }, { token: null, open: true }],
  ] as const)('guards /metrics: %s', (_name, env, metrics) => {
    expect(loadSettings(env).metrics).toEqual(metrics);
  });

  it.each([
    ['SEED_DEMO', 'yes'],
    ['METRICS_OPEN', 'on'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it.each(['short-token', 'aaaaaaaaaaaaaaaaaaaaaaaaaaaa'])(
    'refuses a weak METRICS_TOKEN in production, without showing it (%s)',
    (token) => {
      const load = () => loadSettings(productionEnv({ METRICS_TOKEN: token }));
      expect(load).toThrow(/METRICS_TOKEN/);
      expect(load).not.toThrow(token);
    },
  );
});
