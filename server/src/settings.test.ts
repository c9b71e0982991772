import { describe, expect, it } from 'vitest';
import { DEV_SECRETS, loadSettings } from './settings.js';
import { productionEnv } from './test/production-env.js';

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
    [{ REGION_TZ: 'Beijing' }, /REGION_TZ/],
    [{ HALF_DAY_AM: '8:00-12:00' }, /HALF_DAY_AM/],
    [{ HALF_DAY_PM: '18:00-13:00' }, /HALF_DAY_PM/],
    [{ HALF_DAY_NIGHT: '18:00-24:30' }, /HALF_DAY_NIGHT/],
    [{ BOOKING_CLOSE_MINUTES: '-5' }, /BOOKING_CLOSE_MINUTES/],
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('starts in production once every secret and a real SMS provider are given', () => {
    const env = productionEnv({ HOST: '0.0.0.0' });
    const s = loadSettings(env);
    expect(s.devSecretsInUse).toEqual([]);
    expect(s.oppoSignKey).toBe(env.OPPO_SIGN_KEY);
  });

  // Values a client holds anyway are named by role, never echoed; neither are the server's own.
  const SECRETS = new Set([...Object.keys(DEV_SECRETS), 'ALIYUN_SMS_ACCESS_KEY_SECRET']);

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
      'a weak SMS provider key',
      { ALIYUN_SMS_ACCESS_KEY_SECRET: 'Hq7W'.repeat(8) },
      /ALIYUN_SMS_ACCESS_KEY_SECRET/,
    ],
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
