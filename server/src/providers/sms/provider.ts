/** The texts the platform sends besides login codes; each has its own vendor template. */
export type SmsTemplate = 'reminder' | 'waitlist_hold' | 'suspension' | 'feedback_reply';

/** Sends login codes and notices to a mainland mobile number, or throws `SmsSendError`. */
export interface SmsProvider {
  /** The name of `SMS_PROVIDER` it serves, for the metrics and the log. */
  readonly name: string;
  send(mobile: string, code: string): Promise<void>;
  /** A notice through the template of its kind; `params` are the template's fields (see notices). */
  sendNotice(mobile: string, template: SmsTemplate, params: Record<string, string>): Promise<void>;
}

/**
 * A send that did not go out: the service refused it, failed or did not answer in time. The message
 * names the provider and the service's own reason only, never the number or the code, so it may go
 * to the log as it is.
 */
export class SmsSendError extends Error {
  constructor(
    readonly provider: string,
    readonly reason: string,
  ) {
    super(`${provider}: ${reason}`);
    this.name = 'SmsSendError';
  }
}

/** A reason taken from a vendor's answer: its error code, short, on one line and without digits runs that could be a number. */
export function reasonOf(value: unknown): string {
  const text = typeof value === 'string' && value ? value : 'unknown';
  return text
    .replace(/\d{5,}/g, '…')
    .replace(/[^\x20-\x7e]/g, '?')
    .slice(0, 80);
}

/** 138****0001: enough to tell two numbers apart in the log, not enough to call one. */
export const maskMobile = (mobile: string) =>
  mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
