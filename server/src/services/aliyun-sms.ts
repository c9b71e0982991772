import { createHmac, randomUUID } from 'node:crypto';
import type { AliyunSmsSettings } from '../settings.js';
import { now } from './clock.js';
import type { SmsProvider } from './sms.js';

const TIMEOUT_MS = 8000;

/** Percent-encoding of Aliyun's RPC signature: RFC 3986, everything but `A-Za-z0-9-_.~` escaped. */
export function percentEncode(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** Signature version 1.0 of an RPC request: Base64 HMAC-SHA1 of the sorted, encoded fields under `secret&`. */
export function signRpc(method: 'GET' | 'POST', fields: Record<string, string>, secret: string): string {
  const canonical = Object.keys(fields)
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(fields[k])}`)
    .join('&');
  const text = `${method}&${percentEncode('/')}&${percentEncode(canonical)}`;
  return createHmac('sha1', `${secret}&`).update(text, 'utf8').digest('base64');
}

/** A refusal of the SMS service, named by its own error code only (never the number or the code). */
export class SmsSendError extends Error {}

/**
 * Sends codes through Aliyun's SendSms (API version 2017-05-25) with the account's sign name and a
 * template holding `${code}`. The answer's `Code` is "OK" when the message was accepted.
 */
export class AliyunSmsProvider implements SmsProvider {
  constructor(private readonly account: AliyunSmsSettings) {}

  async send(mobile: string, code: string): Promise<void> {
    const fields: Record<string, string> = {
      AccessKeyId: this.account.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: mobile,
      RegionId: 'cn-hangzhou',
      SignName: this.account.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: randomUUID(),
      SignatureVersion: '1.0',
      TemplateCode: this.account.templateCode,
      TemplateParam: JSON.stringify({ code }),
      Timestamp: new Date(now()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      Version: '2017-05-25',
    };
    fields.Signature = signRpc('POST', fields, this.account.accessKeySecret);
    let answer: { Code?: unknown };
    try {
      const res = await fetch(this.account.url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: new URLSearchParams(fields).toString(),
        signal: AbortSignal.timeout(TIMEOUT_MS),
        redirect: 'error',
      });
      answer = (await res.json().catch(() => ({ Code: `HTTP ${res.status}` }))) as { Code?: unknown };
    } catch (e) {
      throw new SmsSendError(`aliyun unreachable (${e instanceof Error ? e.name : 'unknown'})`);
    }
    if (answer.Code !== 'OK') throw new SmsSendError(`aliyun refused: ${String(answer.Code).slice(0, 80)}`);
  }
}
