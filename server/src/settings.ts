import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  isSmsProvider,
  readProxies,
  readUrl,
  type RuledName,
  SMS_PROVIDERS,
  VALUE_RULES,
  valueProblem,
} from './settings-rules.js';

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
  /**
   * How `data/getHWAccessToken` learns whose code it got: from the vendor's token endpoint, from the
   * development stand-in (never in production), or not at all.
   */
  harmonyLogin: 'vendor' | 'stand-in' | 'off';
  /** The vendor's OAuth token endpoint (`HARMONY_TOKEN_URL`). */
  harmonyTokenUrl: string | null;
  /** The Aliyun SMS account, while `SMS_PROVIDER` is `aliyun`. */
  aliyunSms: AliyunSmsSettings | null;
  /** Proxies whose `X-Forwarded-For` names the client (`TRUST_PROXY`); empty: the peer is the client. */
  trustProxy: string[];
  /** New accounts per client address per hour, whatever the route. */
  accountsPerAddressPerHour: number;
  /** Wrong SMS codes per client address per hour. */
  codeFailuresPerAddressPerHour: number;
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
  /** How long an upload policy can be used, in minutes (`OSS_POLICY_MINUTES`). */
  ossPolicyMinutes: number;
  /** Bytes one user, and one client address, may upload per region day (`OSS_DAILY_BYTES_USER` / `_ADDRESS`). */
  ossDailyBytesPerUser: number;
  ossDailyBytesPerAddress: number;
  /** Upload policies handed to visitors without a session, per client address and hour. */
  ossGuestPoliciesPerHour: number;
  /** How long a serialised list answer is kept, in ms (0: never); writes that change it drop it at once. */
  answerCacheMs: number;
  /** How many bytes of kept list answers (bodies and keys) the server holds at most. */
  answerCacheMaxBytes: number;
  /** How often expired sessions, SMS codes and old SMS counters are deleted, in ms (0: never). */
  purgeIntervalMs: number;
  /** Sources the app page may call besides its own server and the upload address (`CSP_CONNECT_SRC`). */
  cspConnectSources: string[];
  /** Sources of pictures besides our own and the object store's public address (`CSP_IMG_SRC`). */
  cspImageSources: string[];
  /** The region's time zone: business dates, "today", months and half-day windows are read in it. */
  regionTz: string;
  /** When each half-day's clinic runs, in minutes after the region's midnight. */
  halfDayWindows: HalfDayWindows;
  /** Minutes before a half-day or slot begins at which booking it stops (0: when it begins). */
  bookingCloseMinutes: number;
  /** Names of the secrets that fell back to their development value. */
  devSecretsInUse: SecretName[];
}

export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  /** The SendSms endpoint. */
  url: string;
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

/** When a half-day's clinic runs, in minutes after the region's midnight. */
export interface HalfDayWindow {
  start: number;
  end: number;
}

export type HalfDayWindows = Record<'am' | 'pm' | 'night', HalfDayWindow>;

const HOUR_MINUTES = 60;
const DAY_MINUTES = 24 * HOUR_MINUTES;

function readWindow(name: string, raw: string | undefined, fallback: string): HalfDayWindow {
  const text = raw === undefined || raw === '' ? fallback : raw.trim();
  const m = /^([01]\d|2[0-4]):([0-5]\d)-([01]\d|2[0-4]):([0-5]\d)$/.exec(text);
  const win = m && {
    start: Number(m[1]) * HOUR_MINUTES + Number(m[2]),
    end: Number(m[3]) * HOUR_MINUTES + Number(m[4]),
  };
  if (!win || !(win.start < win.end) || win.end > DAY_MINUTES) {
    throw new SettingsError(
      `${name} must look like 08:00-12:00 (start before end, within the day), got "${text}"`,
    );
  }
  return win;
}

function readZone(raw: string | undefined): string {
  const zone = raw === undefined || raw === '' ? 'Asia/Shanghai' : raw;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new SettingsError(`REGION_TZ must be a time zone name such as Asia/Shanghai, got "${zone}"`);
  }
  return zone;
}

/**
 * Extra sources of the app page's security policy, separated by spaces: origins such as
 * https://sms.example.com or schemes such as https:. Nothing that could end a directive or add one.
 */
function readSources(name: string, raw: string | undefined): string[] {
  const sources = (raw ?? '').split(/\s+/).filter(Boolean);
  for (const source of sources) {
    if (!/^([a-z][a-z0-9+.-]*:(\/\/[^\s;,'"]+)?|(\*\.)?[a-z0-9.-]+(:\d+)?(\/[^\s;,'"]*)?)$/i.test(source)) {
      throw new SettingsError(
        `${name} takes addresses such as https://cdn.example.com separated by spaces, got "${source}"`,
      );
    }
  }
  return sources;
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
  if (!isSmsProvider(smsProvider)) {
    throw new SettingsError(`SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(', ')}, got "${smsProvider}"`);
  }
  const trustProxy = readProxies(env.TRUST_PROXY);
  if (!trustProxy) {
    throw new SettingsError(
      'TRUST_PROXY must name the proxies (addresses or CIDR ranges, comma-separated; or loopback, linklocal, uniquelocal)',
    );
  }
  const harmonyTokenUrl = env.HARMONY_TOKEN_URL || null;
  if (harmonyTokenUrl && !readUrl(harmonyTokenUrl)) {
    throw new SettingsError('HARMONY_TOKEN_URL must be an http(s) address');
  }
  const aliyunSms: AliyunSmsSettings | null =
    smsProvider === 'aliyun'
      ? {
          accessKeyId: env.ALIYUN_SMS_ACCESS_KEY_ID || '',
          accessKeySecret: env.ALIYUN_SMS_ACCESS_KEY_SECRET || '',
          signName: env.ALIYUN_SMS_SIGN_NAME || '',
          templateCode: env.ALIYUN_SMS_TEMPLATE_CODE || '',
          url: env.ALIYUN_SMS_URL || 'https://dysmsapi.aliyuncs.com/',
        }
      : null;
  if (aliyunSms && !readUrl(aliyunSms.url)) {
    throw new SettingsError('ALIYUN_SMS_URL must be an http(s) address');
  }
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
    harmonyLogin: harmonyTokenUrl ? 'vendor' : nodeEnv === 'production' ? 'off' : 'stand-in',
    harmonyTokenUrl,
    aliyunSms,
    trustProxy,
    accountsPerAddressPerHour: readCount(
      'ACCOUNTS_PER_ADDRESS_PER_HOUR',
      env.ACCOUNTS_PER_ADDRESS_PER_HOUR,
      20,
    ),
    codeFailuresPerAddressPerHour: readCount(
      'CODE_FAILURES_PER_ADDRESS_PER_HOUR',
      env.CODE_FAILURES_PER_ADDRESS_PER_HOUR,
      20,
    ),
    ordersPerMonth: readCount('ORDER_MONTHLY_LIMIT', env.ORDER_MONTHLY_LIMIT, 10),
    cancelsPerMonth: readCount('CANCEL_MONTHLY_LIMIT', env.CANCEL_MONTHLY_LIMIT, 5),
    smsPerMobilePerDay: readCount('SMS_DAILY_LIMIT_MOBILE', env.SMS_DAILY_LIMIT_MOBILE, 10),
    smsPerAddressPerDay: readCount('SMS_DAILY_LIMIT_ADDRESS', env.SMS_DAILY_LIMIT_ADDRESS, 50),
    ossPublicUrl: env.OSS_PUBLIC_URL || '/oss/',
    ossUploadUrl: env.OSS_UPLOAD_URL || '/oss/',
    // A policy of no minutes could never be used: one minute is the least.
    ossPolicyMinutes: Math.max(1, readCount('OSS_POLICY_MINUTES', env.OSS_POLICY_MINUTES, 15)),
    ossDailyBytesPerUser: readCount('OSS_DAILY_BYTES_USER', env.OSS_DAILY_BYTES_USER, 50 * 1024 * 1024),
    ossDailyBytesPerAddress: readCount(
      'OSS_DAILY_BYTES_ADDRESS',
      env.OSS_DAILY_BYTES_ADDRESS,
      200 * 1024 * 1024,
    ),
    ossGuestPoliciesPerHour: readCount('OSS_GUEST_POLICIES_PER_HOUR', env.OSS_GUEST_POLICIES_PER_HOUR, 20),
    answerCacheMs: readCount('ANSWER_CACHE_MS', env.ANSWER_CACHE_MS, 1000),
    answerCacheMaxBytes: readCount('ANSWER_CACHE_MAX_BYTES', env.ANSWER_CACHE_MAX_BYTES, 32 * 1024 * 1024),
    purgeIntervalMs: readCount('PURGE_INTERVAL_MS', env.PURGE_INTERVAL_MS, 60 * 60 * 1000),
    cspConnectSources: readSources('CSP_CONNECT_SRC', env.CSP_CONNECT_SRC),
    cspImageSources: readSources('CSP_IMG_SRC', env.CSP_IMG_SRC),
    regionTz: readZone(env.REGION_TZ),
    halfDayWindows: {
      am: readWindow('HALF_DAY_AM', env.HALF_DAY_AM, '08:00-12:00'),
      pm: readWindow('HALF_DAY_PM', env.HALF_DAY_PM, '13:00-18:00'),
      night: readWindow('HALF_DAY_NIGHT', env.HALF_DAY_NIGHT, '18:00-21:00'),
    },
    bookingCloseMinutes: readCount('BOOKING_CLOSE_MINUTES', env.BOOKING_CLOSE_MINUTES, 0),
    devSecretsInUse,
  };

  if (smsProvider === 'console' && !isLoopbackHost(host)) {
    throw new SettingsError(
      `SMS_PROVIDER "console" shows codes in the log and at /dev/: refused on the non-loopback HOST "${host}"`,
    );
  }
  if (nodeEnv === 'production') {
    const problems = productionProblems(env, settings);
    if (problems.length > 0) throw new SettingsError(`production cannot start: ${problems.join('; ')}`);
  }
  return settings;
}

/** Everything that keeps a production start from going ahead, by setting name and never by value. */
function productionProblems(env: NodeJS.ProcessEnv, settings: Settings): string[] {
  const problems: string[] = [];
  if (settings.devSecretsInUse.length > 0) {
    problems.push(
      `real values are needed for ${settings.devSecretsInUse.join(', ')} (not set: development values)`,
    );
  }
  for (const name of Object.keys(DEV_SECRETS) as SecretName[]) {
    const value = env[name];
    if (!value) continue;
    const problem = valueProblem(name, value, DEV_SECRETS[name]);
    if (problem) problems.push(problem);
  }
  if (settings.smsProvider === 'console') problems.push('SMS_PROVIDER must be a real provider, not console');
  if (settings.aliyunSms) {
    const required: [string, string][] = [
      ['ALIYUN_SMS_ACCESS_KEY_ID', settings.aliyunSms.accessKeyId],
      ['ALIYUN_SMS_ACCESS_KEY_SECRET', settings.aliyunSms.accessKeySecret],
      ['ALIYUN_SMS_SIGN_NAME', settings.aliyunSms.signName],
      ['ALIYUN_SMS_TEMPLATE_CODE', settings.aliyunSms.templateCode],
    ];
    for (const [name, value] of required) {
      if (!value) problems.push(`${name} is needed for SMS_PROVIDER aliyun`);
      else if (name in VALUE_RULES) {
        const problem = valueProblem(name as RuledName, value);
        if (problem) problems.push(problem);
      }
    }
    if (!settings.aliyunSms.url.startsWith('https://'))
      problems.push('ALIYUN_SMS_URL must be an https address');
  }
  if (settings.harmonyTokenUrl && !settings.harmonyTokenUrl.startsWith('https://')) {
    problems.push('HARMONY_TOKEN_URL must be an https address');
  }
  return problems;
}

/** Whether the development-only routes and helpers (`/dev/...`) exist. */
export function devToolsEnabled(settings: Settings): boolean {
  return settings.smsProvider === 'console';
}
