import type { Settings } from '../../settings.js';
import { AliyunSmsProvider } from './aliyun.js';
import { ConsoleSmsProvider } from './console.js';
import { type SmsProvider, SmsSendError } from './provider.js';
import { TencentSmsProvider } from './tencent.js';

export { ConsoleSmsProvider, type OutboxEntry, smsText } from './console.js';
export { maskMobile, type SmsProvider, SmsSendError, type SmsTemplate } from './provider.js';
export { NOTICE_FIELDS, noticeText, SMS_TEMPLATES } from './notices.js';

/** A vendor chosen without its account (development only; production refuses to start) sends nothing. */
class UnconfiguredSmsProvider implements SmsProvider {
  constructor(readonly name: string) {}
  async send(): Promise<void> {
    throw new SmsSendError(this.name, 'not configured');
  }
  async sendNotice(): Promise<void> {
    throw new SmsSendError(this.name, 'not configured');
  }
}

/** The provider `SMS_PROVIDER` names, with its account from the settings. */
export function createSmsProvider(
  settings: Settings,
  log: { info: (obj: object, msg: string) => void },
  clock: () => number,
): SmsProvider {
  const { aliyunSms, tencentSms, smsTimeoutMs } = settings;
  switch (settings.smsProvider) {
    case 'aliyun':
      return aliyunSms?.accessKeyId
        ? new AliyunSmsProvider(aliyunSms, smsTimeoutMs)
        : new UnconfiguredSmsProvider('aliyun');
    case 'tencent':
      return tencentSms?.secretId
        ? new TencentSmsProvider(tencentSms, smsTimeoutMs)
        : new UnconfiguredSmsProvider('tencent');
    default:
      return new ConsoleSmsProvider(log, clock);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The process's one SMS provider, for the login codes and the notices alike. */
    smsProvider: SmsProvider;
  }
}
