import type { SmsTemplate } from './provider.js';
import { noticeText } from './notices.js';
import type { SmsProvider } from './provider.js';

export const smsText = (code: string) => `【Velmora】您的验证码是${code}，5分钟内有效，请勿泄露给他人。`;

export interface OutboxEntry {
  mobile: string;
  /** The login code; empty for a notice. */
  code: string;
  text: string;
  sentAt: number;
  /** `notice` for reminders and the other notices, with their template. */
  kind: 'code' | 'notice';
  template?: SmsTemplate;
}

/**
 * The development provider: the message goes to the log and to an in-memory outbox that `/dev/sms/outbox`
 * reads. It is the only place a code is ever written down.
 */
export class ConsoleSmsProvider implements SmsProvider {
  readonly name = 'console';
  private readonly entries: OutboxEntry[] = [];
  constructor(
    private readonly log: { info: (obj: object, msg: string) => void },
    private readonly clock: () => number,
    private readonly limit = 200,
  ) {}
  async send(mobile: string, code: string) {
    this.keep({ mobile, code, text: smsText(code), sentAt: this.clock(), kind: 'code' });
  }
  async sendNotice(mobile: string, template: SmsTemplate, params: Record<string, string>) {
    const text = noticeText(template, params);
    this.keep({ mobile, code: '', text, sentAt: this.clock(), kind: 'notice', template });
  }
  outbox(mobile?: string): OutboxEntry[] {
    return this.entries.filter((e) => !mobile || e.mobile === mobile);
  }
  private keep(entry: OutboxEntry) {
    this.entries.push(entry);
    if (this.entries.length > this.limit) this.entries.shift();
    this.log.info({ sms: { mobile: entry.mobile, text: entry.text } }, 'development SMS (console provider)');
  }
}
