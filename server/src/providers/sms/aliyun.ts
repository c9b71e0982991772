import { createRequire } from 'node:module';
import type { SmsTemplate } from './provider.js';
import type { AliyunSmsSettings } from '../../settings.js';
import { namedFields } from './notices.js';
import { reasonOf, type SmsProvider, SmsSendError } from './provider.js';

// The SDK is CommonJS with its client as `exports.default`: required as it is, the class is the same
// under tsx, the built server and the test runner.
const require = createRequire(import.meta.url);
const { default: Dysmsapi, SendSmsRequest } =
  require('@alicloud/dysmsapi20170525') as typeof import('@alicloud/dysmsapi20170525');
const { $OpenApiUtil } = require('@alicloud/openapi-core') as typeof import('@alicloud/openapi-core');

/**
 * Sends codes through Alibaba Cloud SMS (SendSms, 2017-05-25) with the account's sign name and a
 * template holding `${code}`; each kind of notice has a template of its own whose variables are the
 * notice's named fields. The answer's `Code` is "OK" when the message was accepted; the SDK
 * throws for HTTP errors and hands other codes back in the body.
 */
export class AliyunSmsProvider implements SmsProvider {
  readonly name = 'aliyun';
  private readonly client: InstanceType<typeof Dysmsapi>;

  constructor(
    private readonly account: AliyunSmsSettings,
    timeoutMs: number,
  ) {
    const url = new URL(account.url);
    this.client = new Dysmsapi(
      new $OpenApiUtil.Config({
        accessKeyId: account.accessKeyId,
        accessKeySecret: account.accessKeySecret,
        endpoint: url.host,
        protocol: url.protocol.replace(/:$/, ''),
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      }),
    );
  }

  async send(mobile: string, code: string): Promise<void> {
    await this.sendTemplate(mobile, this.account.templateCode, { code });
  }

  async sendNotice(mobile: string, template: SmsTemplate, params: Record<string, string>): Promise<void> {
    const templateCode = this.account.notices[template];
    if (!templateCode) throw new SmsSendError(this.name, `no template for ${template}`);
    await this.sendTemplate(mobile, templateCode, namedFields(template, params));
  }

  private async sendTemplate(mobile: string, templateCode: string, fields: Record<string, string>) {
    let answer: { code?: string } | undefined;
    try {
      const res = await this.client.sendSms(
        new SendSmsRequest({
          phoneNumbers: mobile,
          signName: this.account.signName,
          templateCode,
          templateParam: JSON.stringify(fields),
        }),
      );
      answer = res.body;
    } catch (e) {
      // The SDK's errors carry the service's code (or the kind of network failure) and a message that
      // may quote the request: only the code is kept.
      const err = e as { code?: unknown; name?: unknown };
      throw new SmsSendError(this.name, reasonOf(err.code || err.name));
    }
    if (answer?.code !== 'OK') throw new SmsSendError(this.name, reasonOf(answer?.code));
  }
}
