import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  BUCKET_NAME,
  isSmsProvider,
  isStorageKind,
  readProxies,
  readUrl,
  type RuledName,
  SMS_PROVIDERS,
  STORAGE_KINDS,
  type StorageKind,
  VALUE_RULES,
  valueProblem,
} from './settings-rules.js';

import type { SmsTemplate } from './providers/sms/provider.js';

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
  CALENDAR_LINK_SECRET: 'dev-calendar-link-secret-not-for-production',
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
  /** The built operator console served at `/admin/`. */
  adminDist: string;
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
  /** The Tencent Cloud SMS account, while `SMS_PROVIDER` is `tencent`. */
  tencentSms: TencentSmsSettings | null;
  /** How long a real SMS provider may take to answer before the send counts as failed (`SMS_TIMEOUT_MS`). */
  smsTimeoutMs: number;
  /** Proxies whose `X-Forwarded-For` names the client (`TRUST_PROXY`); empty: the peer is the client. */
  trustProxy: string[];
  /** New accounts per client address per hour, whatever the route. */
  accountsPerAddressPerHour: number;
  /** Wrong SMS codes per client address per hour. */
  codeFailuresPerAddressPerHour: number;
  /** Bookings and cancellations one account may make per calendar month. */
  ordersPerMonth: number;
  cancelsPerMonth: number;
  /** Live waitlist places one account may hold at once (`WAITLIST_MAX_PER_USER`). */
  waitlistMaxPerUser: number;
  /** How long a freed number waits for the first in line to confirm, in minutes (`WAITLIST_HOLD_MINUTES`). */
  waitlistHoldMinutes: number;
  /** How often lapsed holds are passed on and closed half-days' lines ended, in ms (0: only on demand). */
  waitlistSweepMs: number;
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
  /** Where uploaded pictures are kept (`STORAGE_PROVIDER`) and that store's bucket. */
  storage: StorageSettings;
  /** How long a serialised list answer is kept, in ms (0: never); writes that change it drop it at once. */
  answerCacheMs: number;
  /** How many bytes of kept list answers (bodies and keys) the server holds at most. */
  answerCacheMaxBytes: number;
  /** How often expired sessions, SMS codes and old SMS counters are deleted, in ms (0: never). */
  purgeIntervalMs: number;
  /** How many days of the app's daily statistics counts housekeeping keeps (`STATS_KEEP_DAYS`). */
  statsKeepDays: number;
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
  /** Whether an empty store gets the demo data at start (`SEED_DEMO`; on by default outside production). */
  seedDemo: boolean;
  /** Connections each process keeps to PostgreSQL at most (`DATABASE_POOL_SIZE`). */
  databasePoolSize: number;
  /**
   * Who may read `/metrics`: nobody (off), callers with `Authorization: Bearer <METRICS_TOKEN>`, or
   * anyone who reaches the port (`METRICS_OPEN=1`, for a private network).
   */
  metrics: { token: string | null; open: boolean };
  /** Whether this process runs the queued jobs (`JOBS=off` leaves them to the other processes). */
  jobsEnabled: boolean;
  /** How often the job runner looks for due jobs, in ms (`JOB_POLL_MS`). */
  jobPollMs: number;
  /** Sends of one notice before it counts as failed (`JOB_MAX_ATTEMPTS`). */
  jobMaxAttempts: number;
  /** The evening reminder before a visit, in minutes after the region's midnight (`REMINDER_EVENING_AT`). */
  reminderEveningAt: number;
  /** Minutes before the half-day begins at which the second reminder goes (`REMINDER_BEFORE_MINUTES`). */
  reminderBeforeMinutes: number;
  /** Signs the short-lived calendar file addresses (`CALENDAR_LINK_SECRET`). */
  calendarLinkSecret: string;
  /** Data exports one user may ask for per hour (`EXPORT_HOURLY_LIMIT`). */
  exportsPerHour: number;
  /**
   * Enciphers the operators' TOTP secrets (`ADMIN_SECRET_KEY`, 64 hex digits); null in development,
   * where a key generated into the data folder stands in. Production refuses to start without it.
   */
  adminSecretKey: string | null;
  /** Names of the secrets that fell back to their development value. */
  devSecretsInUse: SecretName[];
}

/** The setting name's ending of each notice template (`ALIYUN_SMS_TEMPLATE_REMINDER`, …). */
export const NOTICE_SETTING: Record<SmsTemplate, string> = {
  reminder: 'REMINDER',
  waitlist_hold: 'WAITLIST_HOLD',
  suspension: 'SUSPENSION',
  feedback_reply: 'FEEDBACK_REPLY',
};

const noticeTemplates = (env: NodeJS.ProcessEnv, prefix: string) =>
  Object.fromEntries(
    Object.entries(NOTICE_SETTING).map(([t, name]) => [t, env[`${prefix}${name}`] || '']),
  ) as Record<SmsTemplate, string>;

export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  /** The template code of each kind of notice. */
  notices: Record<SmsTemplate, string>;
  /** The SendSms endpoint. */
  url: string;
}

export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  /** The SMS application (SmsSdkAppId) the sign name and template belong to. */
  sdkAppId: string;
  signName: string;
  templateId: string;
  /** The template id of each kind of notice. */
  notices: Record<SmsTemplate, string>;
  region: string;
  /** The API endpoint. */
  url: string;
}

/** The store of uploaded pictures; `ossUploadUrl` and `ossPublicUrl` are its addresses. */
export interface StorageSettings {
  kind: StorageKind;
  /** Whether `STORAGE_PROVIDER` was set: production never falls back to the built-in store unasked. */
  chosen: boolean;
  /** The Alibaba Cloud OSS bucket, while the kind is `aliyun-oss`; its keys are `OSS_ACCESS_KEY_*`. */
  oss: { bucket: string; endpoint: string } | null;
  s3: S3StorageSettings | null;
}

export interface S3StorageSettings {
  bucket: string;
  region: string;
  /** Another cloud's S3-compatible address, or null for Amazon S3 itself. */
  endpoint: string | null;
  /** Bucket in the path (`<endpoint>/<bucket>/`) rather than in the host name. */
  forcePathStyle: boolean;
  accessKeyId: string;
  secretAccessKey: string;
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

function readSwitch(name: string, raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined || raw === '') return fallback;
  if (raw === '1' || raw === 'true') return true;
  if (raw === '0' || raw === 'false') return false;
  throw new SettingsError(`${name} must be 1 or 0, got "${raw}"`);
}

function readPoolSize(raw: string | undefined): number {
  const size = readCount('DATABASE_POOL_SIZE', raw, 10);
  if (size < 1) throw new SettingsError('DATABASE_POOL_SIZE must be at least 1');
  return size;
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

/** An "HH:mm" time of day, as minutes after midnight. */
function readClock(name: string, raw: string | undefined, fallback: string): number {
  const text = raw === undefined || raw === '' ? fallback : raw.trim();
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  if (!m) throw new SettingsError(`${name} must be a time of day such as 20:00, got "${text}"`);
  return Number(m[1]) * HOUR_MINUTES + Number(m[2]);
}

function readJobs(raw: string | undefined): boolean {
  if (raw === undefined || raw === '' || raw === 'on' || raw === '1') return true;
  if (raw === 'off' || raw === '0') return false;
  throw new SettingsError(`JOBS must be on or off, got "${raw}"`);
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

const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`);

/** An https address from a setting that may leave out its scheme. */
function readEndpoint(name: string, raw: string): URL {
  const url = readUrl(/^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : `https://${raw}`);
  if (!url || url.pathname !== '/' || url.search) {
    throw new SettingsError(`${name} must be an address such as https://oss-cn-hangzhou.aliyuncs.com`);
  }
  return url;
}

/** The picture store and where the app posts to and reads from it. */
function readStorage(env: NodeJS.ProcessEnv): { storage: StorageSettings; upload: string; pub: string } {
  const kind = env.STORAGE_PROVIDER || 'builtin';
  if (!isStorageKind(kind)) {
    throw new SettingsError(`STORAGE_PROVIDER must be one of ${STORAGE_KINDS.join(', ')}, got "${kind}"`);
  }
  const storage: StorageSettings = { kind, chosen: !!env.STORAGE_PROVIDER, oss: null, s3: null };
  const need = (name: string) => {
    const value = env[name] || '';
    if (!value) throw new SettingsError(`${name} is needed for STORAGE_PROVIDER ${kind}`);
    return value;
  };
  const bucketOf = (name: string) => {
    const bucket = need(name);
    if (!BUCKET_NAME.test(bucket)) {
      throw new SettingsError(`${name} must be 3 to 63 lower-case letters, digits, dots and hyphens`);
    }
    return bucket;
  };
  if (kind === 'aliyun-oss') {
    const bucket = bucketOf('OSS_BUCKET');
    // The region names the public endpoint ("cn-hangzhou" or "oss-cn-hangzhou"); an endpoint of its own
    // (internal network, accelerated) wins over it.
    const region = (env.OSS_REGION || '').replace(/^oss-/, '');
    if (!env.OSS_ENDPOINT && !/^[a-z0-9-]+$/.test(region)) {
      throw new SettingsError(
        'OSS_REGION (such as cn-hangzhou) or OSS_ENDPOINT is needed for STORAGE_PROVIDER aliyun-oss',
      );
    }
    const endpoint = readEndpoint('OSS_ENDPOINT', env.OSS_ENDPOINT || `https://oss-${region}.aliyuncs.com`);
    storage.oss = { bucket, endpoint: endpoint.origin };
    const upload = withSlash(env.OSS_UPLOAD_URL || `${endpoint.protocol}//${bucket}.${endpoint.host}/`);
    return { storage, upload, pub: withSlash(env.OSS_PUBLIC_URL || upload) };
  }
  if (kind === 's3') {
    const bucket = bucketOf('S3_BUCKET');
    const region = need('S3_REGION');
    const endpoint = env.S3_ENDPOINT ? readEndpoint('S3_ENDPOINT', env.S3_ENDPOINT) : null;
    const forcePathStyle = /^(1|true|yes)$/i.test(env.S3_FORCE_PATH_STYLE || '');
    storage.s3 = {
      bucket,
      region,
      endpoint: endpoint?.origin ?? null,
      forcePathStyle,
      accessKeyId: need('S3_ACCESS_KEY_ID'),
      secretAccessKey: need('S3_SECRET_ACCESS_KEY'),
    };
    // The address the S3 client itself posts to, for the page's security policy and the app.
    // Amazon's regions in China have a domain of their own.
    const amazon = `s3.${region}.amazonaws.com${region.startsWith('cn-') ? '.cn' : ''}`;
    const upload = !endpoint
      ? forcePathStyle
        ? `https://${amazon}/${bucket}/`
        : `https://${bucket}.${amazon}/`
      : forcePathStyle
        ? `${endpoint.origin}/${bucket}/`
        : `${endpoint.protocol}//${bucket}.${endpoint.host}/`;
    return { storage, upload, pub: withSlash(env.S3_PUBLIC_URL || upload) };
  }
  return {
    storage,
    upload: withSlash(env.OSS_UPLOAD_URL || '/oss/'),
    pub: withSlash(env.OSS_PUBLIC_URL || '/oss/'),
  };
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
          notices: noticeTemplates(env, 'ALIYUN_SMS_TEMPLATE_'),
          url: env.ALIYUN_SMS_URL || 'https://dysmsapi.aliyuncs.com/',
        }
      : null;
  if (aliyunSms && !readUrl(aliyunSms.url)) {
    throw new SettingsError('ALIYUN_SMS_URL must be an http(s) address');
  }
  const tencentSms: TencentSmsSettings | null =
    smsProvider === 'tencent'
      ? {
          secretId: env.TENCENT_SMS_SECRET_ID || '',
          secretKey: env.TENCENT_SMS_SECRET_KEY || '',
          sdkAppId: env.TENCENT_SMS_SDK_APP_ID || '',
          signName: env.TENCENT_SMS_SIGN_NAME || '',
          templateId: env.TENCENT_SMS_TEMPLATE_ID || '',
          notices: noticeTemplates(env, 'TENCENT_SMS_TEMPLATE_'),
          region: env.TENCENT_SMS_REGION || 'ap-guangzhou',
          url: env.TENCENT_SMS_URL || 'https://sms.tencentcloudapi.com/',
        }
      : null;
  if (tencentSms && !readUrl(tencentSms.url)) {
    throw new SettingsError('TENCENT_SMS_URL must be an http(s) address');
  }
  const store = readStorage(env);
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
    adminDist: path.resolve(env.ADMIN_DIST || path.join(repoRoot, 'admin', 'dist')),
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
    tencentSms,
    // Past a few seconds the user has long tapped again; none at all would wait for ever.
    smsTimeoutMs: Math.max(1, readCount('SMS_TIMEOUT_MS', env.SMS_TIMEOUT_MS, 5000)),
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
    waitlistMaxPerUser: readCount('WAITLIST_MAX_PER_USER', env.WAITLIST_MAX_PER_USER, 3),
    // A hold of no minutes would lapse before anyone could read its message.
    waitlistHoldMinutes: Math.max(1, readCount('WAITLIST_HOLD_MINUTES', env.WAITLIST_HOLD_MINUTES, 15)),
    waitlistSweepMs: readCount('WAITLIST_SWEEP_MS', env.WAITLIST_SWEEP_MS, 30_000),
    smsPerMobilePerDay: readCount('SMS_DAILY_LIMIT_MOBILE', env.SMS_DAILY_LIMIT_MOBILE, 10),
    smsPerAddressPerDay: readCount('SMS_DAILY_LIMIT_ADDRESS', env.SMS_DAILY_LIMIT_ADDRESS, 50),
    ossPublicUrl: store.pub,
    ossUploadUrl: store.upload,
    // A policy of no minutes could never be used: one minute is the least.
    ossPolicyMinutes: Math.max(1, readCount('OSS_POLICY_MINUTES', env.OSS_POLICY_MINUTES, 15)),
    ossDailyBytesPerUser: readCount('OSS_DAILY_BYTES_USER', env.OSS_DAILY_BYTES_USER, 50 * 1024 * 1024),
    ossDailyBytesPerAddress: readCount(
      'OSS_DAILY_BYTES_ADDRESS',
      env.OSS_DAILY_BYTES_ADDRESS,
      200 * 1024 * 1024,
    ),
    ossGuestPoliciesPerHour: readCount('OSS_GUEST_POLICIES_PER_HOUR', env.OSS_GUEST_POLICIES_PER_HOUR, 20),
    storage: store.storage,
    answerCacheMs: readCount('ANSWER_CACHE_MS', env.ANSWER_CACHE_MS, 1000),
    answerCacheMaxBytes: readCount('ANSWER_CACHE_MAX_BYTES', env.ANSWER_CACHE_MAX_BYTES, 32 * 1024 * 1024),
    purgeIntervalMs: readCount('PURGE_INTERVAL_MS', env.PURGE_INTERVAL_MS, 60 * 60 * 1000),
    statsKeepDays: readCount('STATS_KEEP_DAYS', env.STATS_KEEP_DAYS, 400),
    cspConnectSources: readSources('CSP_CONNECT_SRC', env.CSP_CONNECT_SRC),
    cspImageSources: readSources('CSP_IMG_SRC', env.CSP_IMG_SRC),
    regionTz: readZone(env.REGION_TZ),
    halfDayWindows: {
      am: readWindow('HALF_DAY_AM', env.HALF_DAY_AM, '08:00-12:00'),
      pm: readWindow('HALF_DAY_PM', env.HALF_DAY_PM, '13:00-18:00'),
      night: readWindow('HALF_DAY_NIGHT', env.HALF_DAY_NIGHT, '18:00-21:00'),
    },
    bookingCloseMinutes: readCount('BOOKING_CLOSE_MINUTES', env.BOOKING_CLOSE_MINUTES, 0),
    seedDemo: readSwitch('SEED_DEMO', env.SEED_DEMO, nodeEnv !== 'production'),
    databasePoolSize: readPoolSize(env.DATABASE_POOL_SIZE),
    metrics: { token: env.METRICS_TOKEN || null, open: readSwitch('METRICS_OPEN', env.METRICS_OPEN, false) },
    jobsEnabled: readJobs(env.JOBS),
    jobPollMs: Math.max(10, readCount('JOB_POLL_MS', env.JOB_POLL_MS, 5000)),
    jobMaxAttempts: Math.max(1, readCount('JOB_MAX_ATTEMPTS', env.JOB_MAX_ATTEMPTS, 5)),
    reminderEveningAt: readClock('REMINDER_EVENING_AT', env.REMINDER_EVENING_AT, '20:00'),
    reminderBeforeMinutes: readCount('REMINDER_BEFORE_MINUTES', env.REMINDER_BEFORE_MINUTES, 120),
    calendarLinkSecret: secret('CALENDAR_LINK_SECRET'),
    exportsPerHour: readCount('EXPORT_HOURLY_LIMIT', env.EXPORT_HOURLY_LIMIT, 3),
    adminSecretKey: env.ADMIN_SECRET_KEY || null,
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

const noticeRequirements = (prefix: string, notices: Record<SmsTemplate, string>): [string, string][] =>
  (Object.keys(NOTICE_SETTING) as SmsTemplate[]).map((t) => [`${prefix}${NOTICE_SETTING[t]}`, notices[t]]);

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
  if (!env.ADMIN_SECRET_KEY)
    problems.push("ADMIN_SECRET_KEY is needed (it enciphers the operators' TOTP secrets)");
  else {
    const problem = valueProblem('ADMIN_SECRET_KEY', env.ADMIN_SECRET_KEY);
    if (problem) problems.push(problem);
  }
  if (settings.smsProvider === 'console') problems.push('SMS_PROVIDER must be a real provider, not console');
  const { aliyunSms, tencentSms } = settings;
  const account: [string, [string, string][], [string, string]] | null = aliyunSms
    ? [
        'aliyun',
        [
          ['ALIYUN_SMS_ACCESS_KEY_ID', aliyunSms.accessKeyId],
          ['ALIYUN_SMS_ACCESS_KEY_SECRET', aliyunSms.accessKeySecret],
          ['ALIYUN_SMS_SIGN_NAME', aliyunSms.signName],
          ['ALIYUN_SMS_TEMPLATE_CODE', aliyunSms.templateCode],
          ...noticeRequirements('ALIYUN_SMS_TEMPLATE_', aliyunSms.notices),
        ],
        ['ALIYUN_SMS_URL', aliyunSms.url],
      ]
    : tencentSms
      ? [
          'tencent',
          [
            ['TENCENT_SMS_SECRET_ID', tencentSms.secretId],
            ['TENCENT_SMS_SECRET_KEY', tencentSms.secretKey],
            ['TENCENT_SMS_SDK_APP_ID', tencentSms.sdkAppId],
            ['TENCENT_SMS_SIGN_NAME', tencentSms.signName],
            ['TENCENT_SMS_TEMPLATE_ID', tencentSms.templateId],
            ...noticeRequirements('TENCENT_SMS_TEMPLATE_', tencentSms.notices),
          ],
          ['TENCENT_SMS_URL', tencentSms.url],
        ]
      : null;
  if (account) {
    const [provider, required, [urlName, url]] = account;
    for (const [name, value] of required) {
      if (!value) problems.push(`${name} is needed for SMS_PROVIDER ${provider}`);
      else if (name in VALUE_RULES) {
        const problem = valueProblem(name as RuledName, value);
        if (problem) problems.push(problem);
      }
    }
    if (!url.startsWith('https://')) problems.push(`${urlName} must be an https address`);
  }
  problems.push(...storageProblems(settings));
  const metricsToken = settings.metrics.token;
  if (metricsToken && (metricsToken.length < 24 || new Set(metricsToken).size < 12)) {
    problems.push('METRICS_TOKEN must be at least 24 characters with at least 12 different ones');
  }
  if (settings.harmonyTokenUrl && !settings.harmonyTokenUrl.startsWith('https://')) {
    problems.push('HARMONY_TOKEN_URL must be an https address');
  }
  return problems;
}

/**
 * A production store is a bucket, or the built-in store chosen by name: it keeps pictures under
 * DATA_DIR on this machine, so it serves one machine whose DATA_DIR is on a disk that is kept.
 */
function storageProblems(settings: Settings): string[] {
  const { storage } = settings;
  const problems: string[] = [];
  if (!storage.chosen) {
    problems.push(
      'STORAGE_PROVIDER must be set: aliyun-oss or s3 for a bucket, or builtin to keep pictures under DATA_DIR',
    );
  }
  if (storage.kind === 'builtin') return problems;
  for (const [name, url] of [
    ['the upload address (OSS_UPLOAD_URL, S3_ENDPOINT)', settings.ossUploadUrl],
    ['the public address (OSS_PUBLIC_URL, S3_PUBLIC_URL)', settings.ossPublicUrl],
  ]) {
    if (!url.startsWith('https://')) problems.push(`${name} must be an https address`);
  }
  if (storage.s3) {
    for (const [name, value] of [
      ['S3_ACCESS_KEY_ID', storage.s3.accessKeyId],
      ['S3_SECRET_ACCESS_KEY', storage.s3.secretAccessKey],
    ] as const) {
      const problem = valueProblem(name, value);
      if (problem) problems.push(problem);
    }
  }
  return problems;
}

/** Whether the development-only routes and helpers (`/dev/...`) exist. */
export function devToolsEnabled(settings: Settings): boolean {
  return settings.smsProvider === 'console';
}
