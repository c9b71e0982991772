import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * DEVELOPMENT-ONLY values for the secrets the app and the stand-ins share.
 * They let a fresh checkout run end to end; they are never production values,
 * and `NODE_ENV=production` refuses to start while any of them is in use.
 * The app's build-time configuration uses the very same development values.
 */
export const DEV_SECRETS = {
  INFO_KEY_PREFIX: 'devpfx',
  SMS_SIGN_SUFFIX: 'dev-sms-suffix-001',
  OSS_ACCESS_KEY_ID: 'DEVOSSACCESSKEYID0000001',
  OSS_ACCESS_KEY_SECRET: 'dev-oss-access-key-secret-not-for-production',
  OPPO_SIGN_KEY: 'devoppokey000001',
  OUID_KEY: 'dev-ouid-cipher-key',
  VIVO_CLIENT_ID: '10000000001',
  VIVO_CLIENT_SECRET: 'DEADBEEF'.repeat(8),
  VIVO_REFRESH_TOKEN: '0123456789abcdef'.repeat(4),
  HARMONY_CLIENT_ID: '100000001',
  HARMONY_CLIENT_SECRET: 'feedface'.repeat(8),
} as const;

export type SecretName = keyof typeof DEV_SECRETS;

/** The two stores the server runs on. */
export type Dialect = 'sqlite' | 'postgres';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// or postgresql:// URL, or null for the SQLite file under `dataDir`. */
  databaseUrl: string | null;
  dialect: Dialect;
  smsProvider: string;
  nodeEnv: string;
  /** The built app served at `/`. */
  appDist: string;
  /** The newest app version; `version/getUpdate` compares the client's version with it. */
  latestVersion: string;
  /** Clients below this version must update (a forced update). */
  minVersion: string;
  infoKeyPrefix: string;
  smsSignSuffix: string;
  ossAccessKeyId: string;
  ossAccessKeySecret: string;
  oppoSignKey: string;
  /** Key of the cipher that turns an OAID into the opaque OPPO id. */
  ouIdKey: string;
  vivoClientId: string;
  vivoClientSecret: string;
  vivoRefreshToken: string;
  harmonyClientId: string;
  harmonyClientSecret: string;
  /** Bookings and cancellations one account may make per calendar month. */
  ordersPerMonth: number;
  cancelsPerMonth: number;
  /** SMS codes per mobile number and per client address per day. */
  smsPerMobilePerDay: number;
  smsPerAddressPerDay: number;
  /** Public base address of stored pictures (`getUrl`); pictures sent with forms must start with it. */
  ossPublicUrl: string;
  /** Where the app posts its uploads. */
  ossUploadUrl: string;
  /** How long a serialised list answer is kept, in ms (0: never); writes that change it drop it at once. */
  answerCacheMs: number;
  /** Names of the secrets that fell back to their development value. */
  devSecretsInUse: SecretName[];
}

export class SettingsError extends Error {}

const LOOPBACK = /^(127(\.\d{1,3}){3}|localhost|::1|\[::1\])$/i;

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.test(host);
}

function readPort(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8080;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`PORT must be an integer from 0 to 65535, got "${raw}"`);
  }
  return port;
}

const VERSION = /^\d+(\.\d+){0,3}$/;

function readCount(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  return n;
}

function readVersion(name: string, raw: string | undefined, fallback: string): string {
  const value = raw === undefined || raw === '' ? fallback : raw;
  if (!VERSION.test(value)) throw new SettingsError(`${name} must look like 2.3.0, got "${value}"`);
  return value;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const devSecretsInUse: SecretName[] = [];
  const secret = (name: SecretName): string => {
    const value = env[name];
    if (value === undefined || value === '') {
      devSecretsInUse.push(name);
      return DEV_SECRETS[name];
    }
    return value;
  };

  const host = env.HOST || '127.0.0.1';
  const smsProvider = env.SMS_PROVIDER || 'console';
  const nodeEnv = env.NODE_ENV || 'development';
  const rawUrl = env.DATABASE_URL || '';
  const isPg = /^postgres(ql)?:\/\//i.test(rawUrl);
  if (rawUrl && !isPg) {
    throw new SettingsError('DATABASE_URL must be a postgres:// URL (leave it empty for the SQLite file)');
  }

  const settings: Settings = {
    port: readPort(env.PORT),
    host,
    dataDir: path.resolve(env.DATA_DIR || 'data'),
    databaseUrl: isPg ? rawUrl : null,
    dialect: isPg ? 'postgres' : 'sqlite',
    smsProvider,
    nodeEnv,
    appDist: path.resolve(env.APP_DIST || path.join(repoRoot, 'app', 'dist')),
    latestVersion: readVersion('LATEST_VERSION', env.LATEST_VERSION, '2.3.0'),
    minVersion: readVersion('MIN_VERSION', env.MIN_VERSION, '1.0.0'),
    infoKeyPrefix: secret('INFO_KEY_PREFIX'),
    smsSignSuffix: secret('SMS_SIGN_SUFFIX'),
    ossAccessKeyId: secret('OSS_ACCESS_KEY_ID'),
    ossAccessKeySecret: secret('OSS_ACCESS_KEY_SECRET'),
    oppoSignKey: secret('OPPO_SIGN_KEY'),
    ouIdKey: secret('OUID_KEY'),
    vivoClientId: secret('VIVO_CLIENT_ID'),
    vivoClientSecret: secret('VIVO_CLIENT_SECRET'),
    vivoRefreshToken: secret('VIVO_REFRESH_TOKEN'),
    harmonyClientId: secret('HARMONY_CLIENT_ID'),
    harmonyClientSecret: secret('HARMONY_CLIENT_SECRET'),
    ordersPerMonth: readCount('ORDER_MONTHLY_LIMIT', env.ORDER_MONTHLY_LIMIT, 10),
    cancelsPerMonth: readCount('CANCEL_MONTHLY_LIMIT', env.CANCEL_MONTHLY_LIMIT, 5),
    smsPerMobilePerDay: readCount('SMS_DAILY_LIMIT_MOBILE', env.SMS_DAILY_LIMIT_MOBILE, 10),
    smsPerAddressPerDay: readCount('SMS_DAILY_LIMIT_ADDRESS', env.SMS_DAILY_LIMIT_ADDRESS, 50),
    ossPublicUrl: env.OSS_PUBLIC_URL || '/oss/',
    ossUploadUrl: env.OSS_UPLOAD_URL || '/oss/',
    answerCacheMs: readCount('ANSWER_CACHE_MS', env.ANSWER_CACHE_MS, 1000),
    devSecretsInUse,
  };

  if (smsProvider === 'console' && !isLoopbackHost(host)) {
    throw new SettingsError(
      `SMS_PROVIDER "console" shows codes in the log and at /dev/: refused on the non-loopback HOST "${host}"`,
    );
  }
  if (nodeEnv === 'production') {
    if (devSecretsInUse.length > 0) {
      throw new SettingsError(`production needs real values for: ${devSecretsInUse.join(', ')}`);
    }
    if (smsProvider === 'console') throw new SettingsError('production needs a real SMS_PROVIDER');
  }
  return settings;
}

/** Whether the development-only routes and helpers (`/dev/...`) exist. */
export function devToolsEnabled(settings: Settings): boolean {
  return settings.smsProvider === 'console';
}
