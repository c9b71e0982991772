import type { SmsProvider } from './provider.js';

export const smsText = (code: string) => `【Velmora】您的验证码是${code}，5分钟内有效，请勿泄露给他人。`;

export interface OutboxEntry {
  mobile: string;
  code: string;
  text: string;
  sentAt: number;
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
    const entry = { mobile, code, text: smsText(code), sentAt: this.clock() };
    this.entries.push(entry);
    if (this.entries.length > this.limit) this.entries.shift();
    this.log.info({ sms: { mobile, text: entry.text } }, 'development SMS (console provider)');
  }
  outbox(mobile?: string): OutboxEntry[] {
    return this.entries.filter((e) => !mobile || e.mobile === mobile);
  }
}
