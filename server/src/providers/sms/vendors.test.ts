import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AliyunSmsSettings, TencentSmsSettings } from '../../settings.js';
import {
  ALIYUN_ACCOUNT,
  aliyunStandIn,
  TENCENT_ACCOUNT,
  tencentStandIn,
  type VendorMode,
  type VendorStandIn,
} from '../../test/sms-vendors.js';
import { AliyunSmsProvider } from './aliyun.js';
import { SMS_TEMPLATES } from './notices.js';
import { type SmsProvider, SmsSendError, type SmsTemplate } from './provider.js';
import { TencentSmsProvider } from './tencent.js';

const TIMEOUT_MS = 300;

interface Vendor {
  name: string;
  standIn: () => Promise<VendorStandIn>;
  provider: (url: string, change: Record<string, string>) => SmsProvider;
  /** How the vendor writes the number it sent to. */
  phone: (mobile: string) => string;
  /** How the vendor's template receives a notice's fields. */
  fields: (named: Record<string, string>) => Record<string, string> | string[];
  /** The vendor's refusal of a template it does not hold. */
  unknownTemplate: RegExp;
  failures: [string, Record<string, string>, VendorMode, RegExp][];
}

const vendors: Vendor[] = [
  {
    name: 'aliyun',
    standIn: () => aliyunStandIn(ALIYUN_ACCOUNT),
    provider: (url, change) =>
      new AliyunSmsProvider({ ...ALIYUN_ACCOUNT, url, ...change } as AliyunSmsSettings, TIMEOUT_MS),
    phone: (m) => m,
    fields: (named) => named,
    unknownTemplate: /isv\.SMS_TEMPLATE_ILLEGAL/,
    failures: [
      [
        'a wrong key secret',
        { accessKeySecret: 'Wq7Wd2Kz9Xp4Rm1Tb6Lv3Nc8Fs5Jg0' },
        'ok',
        /SignatureDoesNotMatch/,
      ],
      ['an unknown key', { accessKeyId: 'LTAI5tUnknownKey0001' }, 'ok', /InvalidAccessKeyId\.NotFound/],
      ['another sign name', { signName: '别家医院' }, 'ok', /isv\.SMS_SIGNATURE_ILLEGAL/],
      ['another template', { templateCode: 'SMS_1' }, 'ok', /isv\.SMS_TEMPLATE_ILLEGAL/],
      ["the service's flow control", {}, 'limited', /isv\.BUSINESS_LIMIT_CONTROL/],
      ['the service unreachable', {}, 'down', /aliyun: ECONNRESET/],
      ['no answer in time', {}, 'slow', /aliyun: RequestTimeoutError/],
    ],
  },
  {
    name: 'tencent',
    standIn: () => tencentStandIn(TENCENT_ACCOUNT),
    provider: (url, change) =>
      new TencentSmsProvider(
        { ...TENCENT_ACCOUNT, region: 'ap-guangzhou', url, ...change } as TencentSmsSettings,
        TIMEOUT_MS,
      ),
    phone: (m) => `+86${m}`,
    fields: (named) => Object.values(named),
    unknownTemplate: /FailedOperation\.TemplateIncorrectOrUnapproved/,
    failures: [
      [
        'a wrong secret key',
        { secretKey: 'Xu5t9xGARNpq86cd98joQYCN3Cozk1qA' },
        'ok',
        /AuthFailure\.SignatureFailure/,
      ],
      ['an unknown secret id', { secretId: 'AKIDunknown0000000000' }, 'ok', /AuthFailure\.SecretIdNotFound/],
      ['another application', { sdkAppId: '1400000001' }, 'ok', /InvalidParameterValue\.SdkAppIdNotExist/],
      ['another template', { templateId: '1' }, 'ok', /FailedOperation\.TemplateIncorrectOrUnapproved/],
      ["the number's daily limit", {}, 'limited', /LimitExceeded\.PhoneNumberDailyLimit/],
      ['the service unreachable', {}, 'down', /tencent: unreachable/],
      ['no answer in time', {}, 'slow', /tencent: timeout/],
    ],
  },
];

describe.each(vendors)('sending codes through $name SMS', (vendor) => {
  let service: VendorStandIn;
  beforeAll(async () => {
    service = await vendor.standIn();
  });
  afterAll(() => service.close());
  beforeEach(() => {
    service.mode = 'ok';
  });

  it('sends the code in the template to the number, signed as the service checks', async () => {
    await vendor.provider(service.url, {}).send('13800000001', '4821');
    await vendor.provider(service.url, {}).send('13900000002', '0375');
    expect(service.sent.slice(-2)).toEqual([
      { phone: vendor.phone('13800000001'), code: '4821' },
      { phone: vendor.phone('13900000002'), code: '0375' },
    ]);
  });

  it.each(vendor.failures)(
    'fails with %s, naming neither the number nor the code',
    async (_n, change, mode, reason) => {
      service.mode = mode;
      const before = service.requests;
      const error = await vendor
        .provider(service.url, change)
        .send('13800000002', '9164')
        .then(
          () => null,
          (e: unknown) => e,
        );
      expect(error).toBeInstanceOf(SmsSendError);
      expect((error as SmsSendError).message).toMatch(reason);
      expect((error as SmsSendError).message).not.toMatch(/13800000002|9164/);
      // Tried once: a send the service may have taken is never repeated behind the user's back.
      expect(service.requests - before).toBe(1);
    },
  );
});

/** A notice's fields, named as its template names them (the order they were approved in). */
const NOTICE: Record<SmsTemplate, Record<string, string>> = {
  reminder: {
    hospital: '澜城第一医院',
    department: '心内科',
    doctor: '王医生',
    date: '1月5日',
    half: '上午',
  },
  waitlist_hold: {
    hospital: '澜城第一医院',
    department: '心内科',
    doctor: '王医生',
    date: '1月5日',
    half: '下午',
    until: '1月4日 18:30',
  },
  suspension: {
    hospital: '澜城第一医院',
    department: '心内科',
    doctor: '王医生',
    date: '1月5日',
    half: '夜间',
  },
  feedback_reply: {},
};

describe.each(vendors)('sending notices through $name SMS', (vendor) => {
  let service: VendorStandIn;
  beforeAll(async () => {
    service = await vendor.standIn();
  });
  afterAll(() => service.close());
  beforeEach(() => {
    service.mode = 'ok';
  });

  it.each(SMS_TEMPLATES)('sends a %s notice through its own template, with exactly its fields', async (t) => {
    // A field the template does not hold never leaves the server.
    await vendor
      .provider(service.url, {})
      .sendNotice('13800000003', t, { ...NOTICE[t], mobile: '13800000003' });
    expect(service.sent.at(-1)).toEqual({
      phone: vendor.phone('13800000003'),
      template: t,
      params: vendor.fields(NOTICE[t]),
    });
  });

  it('refuses a kind without its template before calling the service', async () => {
    const provider = vendor.provider(service.url, {});
    (provider as unknown as { account: { notices: Record<string, string> } }).account.notices = {};
    const before = service.requests;
    await expect(provider.sendNotice('13800000003', 'reminder', NOTICE.reminder)).rejects.toThrow(
      /no template for reminder/,
    );
    expect(service.requests).toBe(before);
  });

  it('fails with a template the service does not hold, naming neither the number nor the text', async () => {
    const provider = vendor.provider(service.url, {});
    const account = (provider as unknown as { account: { notices: Record<string, string> } }).account;
    account.notices = { ...account.notices, reminder: '1' };
    const error = await provider
      .sendNotice('13800000003', 'reminder', NOTICE.reminder)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SmsSendError);
    expect((error as SmsSendError).message).toMatch(vendor.unknownTemplate);
    expect((error as SmsSendError).message).not.toMatch(/13800000003|王医生/);
  });
});
