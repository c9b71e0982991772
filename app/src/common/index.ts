// The configuration record, compiled into the app. Every value can be set at build time through a
// VITE_* setting (see app/.env.example); the fall-backs below are DEVELOPMENT VALUES that point at the
// reference server's stand-ins, so a local build works wherever that server serves it and never calls
// out. They are not production values. The object-store secret and the HarmonyOS client secret are
// deliberately absent: the server holds them and signs on the app's behalf.

type Env = Record<string, string | boolean | undefined>;

const env: Env = import.meta.env ?? {};

function text(name: string, devDefault: string): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : devDefault;
}

function flag(name: string, devDefault: boolean): boolean {
  const v = env[name];
  if (typeof v === 'boolean') return v;
  if (typeof v !== 'string' || v.trim() === '') return devDefault;
  return !/^(false|0|no|off)$/i.test(v.trim());
}

function list(name: string, devDefault: string[]): string[] {
  const v = env[name];
  if (typeof v !== 'string' || v.trim() === '') return devDefault;
  return v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

// The app's own origin (scheme, host and port): its web pages are served beside it unless told otherwise.
function servingOrigin(): string[] {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? [location.origin] : [];
}

// A plain grey silhouette, so the user centre has a picture without any outside address.
const DEV_AVATAR =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="#E8EDF3"/>' +
      '<circle cx="48" cy="38" r="18" fill="#B8C4D2"/><path d="M14 92c4-20 18-30 34-30s30 10 34 30z" fill="#B8C4D2"/></svg>',
  );

export interface AppConfig {
  url: string;
  smsSend: string;
  FEServer: string;
  h5Version: string;
  androidVersion: string;
  iosVersion: string;
  ServerSwitch: boolean;
  channeldAndroid: string;
  channelAppidList: string[];
  packageName: string;
  imeiPackageKey: string;
  vivoClientId: string;
  vivoClientSecret: string;
  vivoOauthRefreshToken: string;
  vivoSrcId: string;
  vivoTokenUrl: string;
  vivoUploadUrl: string;
  oppoUploadUrl: string;
  oppoSignKey: string;
  harmonyClientId: string;
  smsSignSuffix: string;
  appStoreUrl: string;
  defaultAvatarUrl: string;
  userHeaderImageUrl: string;
  agreementPageUrl: string;
  privacyPageUrl: string;
  infoKeyPrefix: string;
  /** Origins of our own web pages (bare host names mean https); see webpage-rules' ownOrigins. */
  ownWebHosts: string[];
  statsUrl: string;
  // Object store (the signing secret stays on the server).
  accessKeyId: string;
  ossHostUrl: string;
  getUrl: string;
  bucket: string;
}

export const config: AppConfig = {
  url: text('VITE_API_URL', '/api/'),
  smsSend: text('VITE_SMS_SEND_URL', '/sms/send'),
  FEServer: text('VITE_FE_SERVER', '/'),
  h5Version: text('VITE_H5_VERSION', '1.0.0'),
  androidVersion: text('VITE_ANDROID_VERSION', '2.3.0'),
  iosVersion: text('VITE_IOS_VERSION', '2.3.0'),
  ServerSwitch: flag('VITE_SERVER_SWITCH', true),
  channeldAndroid: text('VITE_CHANNEL_ANDROID', 'channel_vivo'),
  channelAppidList: list('VITE_CHANNEL_APPID_LIST', [
    'dev-atomic-appid-1',
    'dev-channel-appid2',
    'dev-channel-appid3',
  ]),
  packageName: text('VITE_PACKAGE_NAME', 'com.velmora.app'),
  imeiPackageKey: text('VITE_IMEI_PACKAGE_KEY', 'velmora'),
  vivoClientId: text('VITE_VIVO_CLIENT_ID', '10000000001'),
  vivoClientSecret: text('VITE_VIVO_CLIENT_SECRET', 'DEADBEEF'.repeat(8)),
  vivoOauthRefreshToken: text('VITE_VIVO_REFRESH_TOKEN', '0123456789abcdef'.repeat(4)),
  vivoSrcId: text('VITE_VIVO_SRC_ID', 'dev-vivo-src-01'),
  vivoTokenUrl: text('VITE_VIVO_TOKEN_URL', '/vivo/openapi/v1/oauth2/refreshToken'),
  vivoUploadUrl: text('VITE_VIVO_UPLOAD_URL', '/vivo/openapi/v1/advertiser/behavior/upload'),
  oppoUploadUrl: text('VITE_OPPO_UPLOAD_URL', '/oppo/api/uploadActiveData'),
  oppoSignKey: text('VITE_OPPO_SIGN_KEY', 'devoppokey000001'),
  harmonyClientId: text('VITE_HARMONY_CLIENT_ID', '100000001'),
  smsSignSuffix: text('VITE_SMS_SIGN_SUFFIX', 'dev-sms-suffix-001'),
  appStoreUrl: text('VITE_APP_STORE_URL', 'https://apps.apple.com/'),
  defaultAvatarUrl: text('VITE_DEFAULT_AVATAR_URL', DEV_AVATAR),
  userHeaderImageUrl: text('VITE_USER_HEADER_IMAGE_URL', DEV_AVATAR),
  agreementPageUrl: text('VITE_AGREEMENT_PAGE_URL', 'pages/utils/ruler'),
  privacyPageUrl: text('VITE_PRIVACY_PAGE_URL', 'pages/utils/handbook'),
  infoKeyPrefix: text('VITE_INFO_KEY_PREFIX', 'devpfx'),
  ownWebHosts: list('VITE_OWN_WEB_HOSTS', servingOrigin()),
  statsUrl: text('VITE_STATS_URL', '/stats/events'),
  accessKeyId: text('VITE_OSS_ACCESS_KEY_ID', 'DEVOSSACCESSKEYID0000001'),
  ossHostUrl: text('VITE_OSS_HOST_URL', '/oss/'),
  getUrl: text('VITE_OSS_GET_URL', '/oss/'),
  bucket: text('VITE_OSS_BUCKET', 'velmora-dev'),
};

export default config;
