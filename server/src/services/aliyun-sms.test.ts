import { createHmac } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { verifyCode } from '../test/booking-fixtures.js';
import { buildTestApp, type TestApp } from '../test/helpers.js';
import type { AliyunSmsSettings } from '../settings.js';
import { AliyunSmsProvider } from './aliyun-sms.js';

const ACCOUNT = {
  accessKeyId: 'LTAI5tPz8Qw3Xm6Rk1Vn',
  accessKeySecret: 'Hq7Wd2Kz9Xp4Rm1Tb6Lv3Nc8Fs5Jg0',
  signName: '澜城挂号',
  templateCode: 'SMS_276345120',
};

/** The vendor's own recipe: form-encode, then "+" → "%20", "*" → "%2A", "%7E" → "~". */
const vendorEncode = (v: string) =>
  new URLSearchParams({ v })
    .toString()
    .slice(2)
    .replace(/\+/g, '%20')
    .replace(/\*/g, '%2A')
    .replace(/%7E/g, '~');

/**
 * A stand-in for SendSms that checks what the service checks: the account, the signature over every
 * field, a fresh time stamp, a nonce used once, the sign name and template of the account, a number
 * and the template's fields. It answers with the service's shapes: `Code` "OK", or an error code.
 */
function sendSmsService() {
  const nonces = new Set<string>();
  const service = {
    mode: 'ok' as 'ok' | 'limited' | 'down',
    sent: [] as { PhoneNumbers: string; TemplateParam: string }[],
  };
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      const answer = (status: number, Code: string, extra: object = {}) => {
        res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' });
        res.end(
          JSON.stringify({
            RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990',
            Code,
            Message: Code,
            ...extra,
          }),
        );
      };
      if (service.mode === 'down') return req.socket.destroy();
      const fields = Object.fromEntries(new URLSearchParams(text));
      const { Signature, ...signed } = fields;
      if (fields.AccessKeyId !== ACCOUNT.accessKeyId) return answer(404, 'InvalidAccessKeyId.NotFound');
      const canonical = Object.keys(signed)
        .sort()
        .map((k) => `${vendorEncode(k)}=${vendorEncode(signed[k])}`)
        .join('&');
      const expected = createHmac('sha1', `${ACCOUNT.accessKeySecret}&`)
        .update(`${req.method}&${vendorEncode('/')}&${vendorEncode(canonical)}`)
        .digest('base64');
      if (Signature !== expected) return answer(400, 'SignatureDoesNotMatch');
      if (Math.abs(Date.parse(fields.Timestamp) - Date.now()) > 15 * 60_000) {
        return answer(400, 'InvalidTimeStamp.Expired');
      }
      if (nonces.has(fields.SignatureNonce)) return answer(400, 'SignatureNonceUsed');
      nonces.add(fields.SignatureNonce);
      const wellFormed =
        fields.Action === 'SendSms' &&
        fields.Version === '2017-05-25' &&
        fields.SignatureMethod === 'HMAC-SHA1' &&
        fields.SignatureVersion === '1.0';
      if (!wellFormed) return answer(400, 'MissingParameter');
      if (fields.SignName !== ACCOUNT.signName) return answer(200, 'isv.SMS_SIGNATURE_ILLEGAL');
      if (fields.TemplateCode !== ACCOUNT.templateCode) return answer(200, 'isv.SMS_TEMPLATE_ILLEGAL');
      if (!/^1[3-9]\d{9}$/.test(fields.PhoneNumbers)) return answer(200, 'isv.MOBILE_NUMBER_ILLEGAL');
      let param: { code?: unknown };
      try {
        param = JSON.parse(fields.TemplateParam);
      } catch {
        return answer(200, 'isv.INVALID_JSON_PARAM');
      }
      if (typeof param.code !== 'string') return answer(200, 'isv.TEMPLATE_MISSING_PARAMETERS');
      if (service.mode === 'limited') return answer(200, 'isv.BUSINESS_LIMIT_CONTROL');
      service.sent.push({ PhoneNumbers: fields.PhoneNumbers, TemplateParam: fields.TemplateParam });
      answer(200, 'OK', { Message: 'OK', BizId: '900619746936498440^0' });
    });
  });
  return { service, server };
}

describe('sending codes through Aliyun SMS', () => {
  const { service, server } = sendSmsService();
  let url = '';
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));
  beforeEach(() => {
    service.mode = 'ok';
  });
  const provider = (change: Partial<AliyunSmsSettings> = {}) =>
    new AliyunSmsProvider({ ...ACCOUNT, url, ...change });

  it('sends the code in the template, signed as the service checks', async () => {
    await provider().send('13800000001', '4821');
    await provider().send('13800000001', '0375');
    expect(service.sent.slice(-2)).toEqual([
      { PhoneNumbers: '13800000001', TemplateParam: '{"code":"4821"}' },
      { PhoneNumbers: '13800000001', TemplateParam: '{"code":"0375"}' },
    ]);
  });

  it.each<[string, Partial<AliyunSmsSettings>, typeof service.mode, RegExp]>([
    [
      'a wrong key secret',
      { accessKeySecret: 'Wq7Wd2Kz9Xp4Rm1Tb6Lv3Nc8Fs5Jg0' },
      'ok',
      /SignatureDoesNotMatch/,
    ],
    ['another template', { templateCode: 'SMS_1' }, 'ok', /isv\.SMS_TEMPLATE_ILLEGAL/],
    ["the service's own flow control", {}, 'limited', /isv\.BUSINESS_LIMIT_CONTROL/],
    ['the service unreachable', {}, 'down', /unreachable/],
  ])('fails with %s, naming neither the number nor the code', async (_name, change, mode, reason) => {
    service.mode = mode;
    const error = await provider(change)
      .send('13800000002', '9164')
      .then(
        () => null,
        (e: unknown) => e as Error,
      );
    expect(error?.message).toMatch(reason);
    expect(error?.message).not.toMatch(/13800000002|9164/);
  });

  describe('behind /sms/send', () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await buildTestApp('sqlite', {
        env: {
          SMS_PROVIDER: 'aliyun',
          ALIYUN_SMS_URL: url,
          ALIYUN_SMS_ACCESS_KEY_ID: ACCOUNT.accessKeyId,
          ALIYUN_SMS_ACCESS_KEY_SECRET: ACCOUNT.accessKeySecret,
          ALIYUN_SMS_SIGN_NAME: ACCOUNT.signName,
          ALIYUN_SMS_TEMPLATE_CODE: ACCOUNT.templateCode,
        },
      });
    });
    afterAll(() => t.close());
    const send = (mobile: string) =>
      t.app
        .inject({
          method: 'GET',
          url: '/sms/send',
          query: { mobile, verify_code: verifyCode(t.settings, mobile), verify_time: String(Date.now()) },
        })
        .then((r) => r.json<{ code: number; msg: string }>());

    it('answers a refused send with a failure and lets the number ask again at once', async () => {
      service.mode = 'limited';
      expect(await send('13800000003')).toMatchObject({ code: 400, msg: '短信发送失败，请稍后再试' });
      service.mode = 'ok';
      expect(await send('13800000003')).toMatchObject({ code: 200, msg: '发送成功' });
      expect(service.sent.at(-1)?.PhoneNumbers).toBe('13800000003');
      expect(await send('13800000003')).toMatchObject({ code: 400, msg: '发送过于频繁，请60秒后再试' });
    });
  });
});
