import { describe, expect, it } from 'vitest';
import { DEV_SECRETS, loadSettings } from './settings.js';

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
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('starts in production once every secret and a real SMS provider are given', () => {
    const env: Record<string, string> = { NODE_ENV: 'production', SMS_PROVIDER: 'aliyun', HOST: '0.0.0.0' };
    for (const name of Object.keys(DEV_SECRETS)) env[name] = `real-${name}`;
    const s = loadSettings(env);
    expect(s.devSecretsInUse).toEqual([]);
    expect(s.oppoSignKey).toBe('real-OPPO_SIGN_KEY');
  });
});
