import net from 'node:net';

/**
 * What each shared value must look like before production starts with it. Several are not secrets at
 * all: the app carries them in its own build (`inApp`), so anyone holding the app can read them; they
 * only tell our deployment apart and are never proof of anything on their own. The rest live on the
 * server only and must be strong.
 */
export interface ValueRule {
  form: RegExp;
  /** The form in words, for the refusal. */
  formText: string;
  /** Fewest different characters a value may have; 0 for identifiers, which need no strength. */
  minDistinct: number;
  inApp: boolean;
}

const PRINTABLE = (count: string) => new RegExp(`^[\\x21-\\x7e]${count}$`);

export const VALUE_RULES = {
  INFO_KEY_PREFIX: {
    form: PRINTABLE('{6}'),
    formText: '6 printable ASCII characters',
    minDistinct: 4,
    inApp: true,
  },
  SMS_SIGN_SUFFIX: {
    form: PRINTABLE('{18}'),
    formText: '18 printable ASCII characters',
    minDistinct: 8,
    inApp: true,
  },
  OSS_ACCESS_KEY_ID: {
    form: /^[A-Za-z0-9]{16,64}$/,
    formText: '16 to 64 letters and digits',
    minDistinct: 8,
    inApp: true,
  },
  OSS_ACCESS_KEY_SECRET: {
    form: PRINTABLE('{30,}'),
    formText: 'at least 30 printable ASCII characters',
    minDistinct: 12,
    inApp: false,
  },
  OPPO_SIGN_KEY: {
    form: /^[a-z0-9]{16}$/,
    formText: '16 lower-case letters and digits',
    minDistinct: 8,
    inApp: true,
  },
  OUID_KEY: {
    form: PRINTABLE('{32,}'),
    formText: 'at least 32 printable ASCII characters',
    minDistinct: 12,
    inApp: false,
  },
  VIVO_CLIENT_ID: { form: /^\d{11}$/, formText: '11 digits', minDistinct: 0, inApp: true },
  VIVO_CLIENT_SECRET: {
    form: /^[0-9A-F]{64}$/,
    formText: '64 upper-case hexadecimal digits',
    minDistinct: 10,
    inApp: true,
  },
  VIVO_REFRESH_TOKEN: {
    form: /^[0-9a-f]{64}$/,
    formText: '64 lower-case hexadecimal digits',
    minDistinct: 10,
    inApp: true,
  },
  HARMONY_CLIENT_ID: { form: /^\d{1,64}$/, formText: 'digits', minDistinct: 0, inApp: true },
  HARMONY_CLIENT_SECRET: {
    form: /^[0-9a-f]{64}$/,
    formText: '64 lower-case hexadecimal digits',
    minDistinct: 10,
    inApp: false,
  },
  ALIYUN_SMS_ACCESS_KEY_ID: {
    form: /^[A-Za-z0-9]{16,64}$/,
    formText: '16 to 64 letters and digits',
    minDistinct: 8,
    inApp: false,
  },
  ALIYUN_SMS_ACCESS_KEY_SECRET: {
    form: /^[A-Za-z0-9]{30,}$/,
    formText: 'at least 30 letters and digits',
    minDistinct: 12,
    inApp: false,
  },
  TENCENT_SMS_SECRET_ID: {
    form: /^[A-Za-z0-9]{16,64}$/,
    formText: '16 to 64 letters and digits',
    minDistinct: 8,
    inApp: false,
  },
  TENCENT_SMS_SECRET_KEY: {
    form: /^[A-Za-z0-9]{30,}$/,
    formText: 'at least 30 letters and digits',
    minDistinct: 12,
    inApp: false,
  },
  TENCENT_SMS_SDK_APP_ID: { form: /^\d{6,20}$/, formText: 'digits', minDistinct: 0, inApp: false },
  TENCENT_SMS_TEMPLATE_ID: { form: /^\d{1,20}$/, formText: 'digits', minDistinct: 0, inApp: false },
  TENCENT_SMS_TEMPLATE_REMINDER: { form: /^\d{1,20}$/, formText: 'digits', minDistinct: 0, inApp: false },
  TENCENT_SMS_TEMPLATE_WAITLIST_HOLD: {
    form: /^\d{1,20}$/,
    formText: 'digits',
    minDistinct: 0,
    inApp: false,
  },
  TENCENT_SMS_TEMPLATE_SUSPENSION: { form: /^\d{1,20}$/, formText: 'digits', minDistinct: 0, inApp: false },
  TENCENT_SMS_TEMPLATE_FEEDBACK_REPLY: {
    form: /^\d{1,20}$/,
    formText: 'digits',
    minDistinct: 0,
    inApp: false,
  },
  CALENDAR_LINK_SECRET: {
    form: PRINTABLE('{32,}'),
    formText: 'at least 32 printable ASCII characters',
    minDistinct: 12,
    inApp: false,
  },
  ADMIN_SECRET_KEY: {
    form: /^[0-9a-f]{64}$/,
    formText: '64 lower-case hexadecimal digits (32 random bytes)',
    minDistinct: 10,
    inApp: false,
  },
  S3_ACCESS_KEY_ID: {
    form: /^[A-Za-z0-9]{16,128}$/,
    formText: '16 to 128 letters and digits',
    minDistinct: 8,
    inApp: false,
  },
  S3_SECRET_ACCESS_KEY: {
    form: PRINTABLE('{30,}'),
    formText: 'at least 30 printable ASCII characters',
    minDistinct: 12,
    inApp: false,
  },
} satisfies Record<string, ValueRule>;

export type RuledName = keyof typeof VALUE_RULES;

/**
 * Why a value may not serve in production, or null. Never includes the value itself: the refusal goes
 * to the console and the process manager's log.
 */
export function valueProblem(name: RuledName, value: string, devValue?: string): string | null {
  const rule: ValueRule = VALUE_RULES[name];
  if (devValue !== undefined && value === devValue)
    return `${name} still has its published development value`;
  if (!rule.form.test(value)) return `${name} must be ${rule.formText}`;
  if (rule.minDistinct === 0) return null;
  // One short block over and over ("DEADBEEF" × 8) fills the form but guesses in a moment.
  if (/^(.{1,32}?)\1+$/s.test(value)) return `${name} is one block repeated: use a random value`;
  if (new Set(value).size < rule.minDistinct) {
    return `${name} needs at least ${rule.minDistinct} different characters: use a random value`;
  }
  return null;
}

/** The SMS providers the server can send through. */
export const SMS_PROVIDERS = ['console', 'aliyun', 'tencent'] as const;
export type SmsProviderName = (typeof SMS_PROVIDERS)[number];

export function isSmsProvider(name: string): name is SmsProviderName {
  return (SMS_PROVIDERS as readonly string[]).includes(name);
}

/**
 * Where uploaded pictures are kept: the built-in store under DATA_DIR (one machine), an Alibaba Cloud
 * OSS bucket, or any S3-compatible bucket.
 */
export const STORAGE_KINDS = ['builtin', 'aliyun-oss', 's3'] as const;
export type StorageKind = (typeof STORAGE_KINDS)[number];

export function isStorageKind(name: string): name is StorageKind {
  return (STORAGE_KINDS as readonly string[]).includes(name);
}

/** Bucket names both clouds accept: 3 to 63 lower-case letters, digits, dots and hyphens. */
export const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

const PROXY_CLASSES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * The proxies whose `X-Forwarded-For` names the client: addresses, CIDR ranges or the classes
 * `loopback`, `linklocal`, `uniquelocal`. Anything that would trust every peer ("true", "*", a hop
 * count) returns null: the header is then believed from whoever sends it.
 */
export function readProxies(raw: string | undefined): string[] | null {
  const entries = (raw ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  for (const entry of entries) {
    if (PROXY_CLASSES.has(entry)) continue;
    const [address, prefix, ...rest] = entry.split('/');
    const family = net.isIP(address);
    if (!family || rest.length > 0) return null;
    if (prefix !== undefined) {
      const bits = /^\d{1,3}$/.test(prefix) ? Number(prefix) : NaN;
      if (!(bits >= 0 && bits <= (family === 4 ? 32 : 128))) return null;
    }
  }
  return entries;
}

/** An http(s) address, or null. */
export function readUrl(raw: string): URL | null {
  try {
    const url = new URL(raw);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}
