import type { Settings } from '../../settings.js';
import { ConsoleSmsProvider } from './console.js';
import { type SmsProvider, SmsSendError, type SmsTemplate } from './provider.js';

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

/**
 * A vendor whose SDK is loaded with the first message: each SDK is tens of megabytes of code and heap,
 * which a process that sends through the console, or has not sent yet, need not carry.
 */
class OnFirstSend implements SmsProvider {
  private made?: Promise<SmsProvider>;
  constructor(
    readonly name: string,
    private readonly make: () => Promise<SmsProvider>,
  ) {}
  private provider(): Promise<SmsProvider> {
    return (this.made ??= this.make());
  }
  async send(mobile: string, code: string): Promise<void> {
    return (await this.provider()).send(mobile, code);
  }
  async sendNotice(mobile: string, template: SmsTemplate, params: Record<string, string>): Promise<void> {
    return (await this.provider()).sendNotice(mobile, template, params);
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
        ? new OnFirstSend('aliyun', async () => {
            const { AliyunSmsProvider } = await import('./aliyun.js');
            return new AliyunSmsProvider(aliyunSms, smsTimeoutMs);
          })
        : new UnconfiguredSmsProvider('aliyun');
    case 'tencent':
      return tencentSms?.secretId
        ? new OnFirstSend('tencent', async () => {
            const { TencentSmsProvider } = await import('./tencent.js');
            return new TencentSmsProvider(tencentSms, smsTimeoutMs);
          })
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
