import { createRequire } from 'node:module';
import type { SmsTemplate } from './provider.js';
import type { TencentSmsSettings } from '../../settings.js';
import { orderedFields } from './notices.js';
import { reasonOf, type SmsProvider, SmsSendError } from './provider.js';

// Required here rather than imported: the built server is one bundle, which would load an imported
// SDK at start even though this module is loaded only when the vendor is chosen.
const require = createRequire(import.meta.url);
const { sms } = require('tencentcloud-sdk-nodejs-sms') as typeof import('tencentcloud-sdk-nodejs-sms');

type Client = InstanceType<typeof sms.v20210111.Client>;

/**
 * Sends codes through Tencent Cloud SMS (SendSms, 2021-01-11) from the account's SMS application with
 * its sign name and a template whose one field is the code; each kind of notice has a template of its
 * own whose numbered fields are the notice's fields in order. A request the service takes still answers
 * per number: only `SendStatusSet[].Code` "Ok" means the message went out.
 */
export class TencentSmsProvider implements SmsProvider {
  readonly name = 'tencent';
  private readonly client: Client;

  constructor(
    private readonly account: TencentSmsSettings,
    timeoutMs: number,
  ) {
    const url = new URL(account.url);
    this.client = new sms.v20210111.Client({
      credential: { secretId: account.secretId, secretKey: account.secretKey },
      region: account.region,
      profile: {
        httpProfile: {
          endpoint: url.host,
          protocol: `${url.protocol}//`,
          // In seconds.
          reqTimeout: timeoutMs / 1000,
        },
      },
    });
  }

  async send(mobile: string, code: string): Promise<void> {
    await this.sendTemplate(mobile, this.account.templateId, [code]);
  }

  async sendNotice(mobile: string, template: SmsTemplate, params: Record<string, string>): Promise<void> {
    const templateId = this.account.notices[template];
    if (!templateId) throw new SmsSendError(this.name, `no template for ${template}`);
    await this.sendTemplate(mobile, templateId, orderedFields(template, params));
  }

  private async sendTemplate(mobile: string, templateId: string, fields: string[]) {
    const phone = `+86${mobile}`;
    let statuses: { PhoneNumber?: string; Code?: string }[] | undefined;
    try {
      const answer = await this.client.SendSms({
        PhoneNumberSet: [phone],
        SmsSdkAppId: this.account.sdkAppId,
        SignName: this.account.signName,
        TemplateId: templateId,
        TemplateParamSet: fields,
      });
      statuses = answer.SendStatusSet;
    } catch (e) {
      // The SDK's error carries the service's `Error.Code`, or none when the request never got an
      // answer (refused connection, timeout): its message may then quote the address, never kept.
      const err = e as { code?: unknown; httpCode?: unknown; message?: unknown };
      const reason =
        err.code ||
        (err.httpCode
          ? `HTTP ${String(err.httpCode)}`
          : /timeout/i.test(String(err.message))
            ? 'timeout'
            : 'unreachable');
      throw new SmsSendError(this.name, reasonOf(reason));
    }
    const status = statuses?.find((s) => s.PhoneNumber === phone) ?? statuses?.[0];
    if (status?.Code !== 'Ok') throw new SmsSendError(this.name, reasonOf(status?.Code ?? 'no status'));
  }
}
