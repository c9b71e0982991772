import { createHash, createHmac, randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SmsTemplate } from '../providers/sms/provider.js';

/**
 * Local stand-ins for the two SMS vendors' SendSms APIs. Each checks a request the way the vendor
 * documents it (signature, required headers and fields, the account's sign name and template) and
 * answers with the vendor's own success and failure shapes, so a provider that passes here sends
 * what the real service takes.
 */

export type VendorMode = 'ok' | 'limited' | 'down' | 'slow';

/** A login code, or a notice with the fields its template was filled with. */
export interface SentMessage {
  phone: string;
  code?: string;
  template?: SmsTemplate;
  params?: Record<string, string> | string[];
}

/**
 * The fields each notice template was approved with, as the account's template review holds them: a
 * send must fill exactly these (by name at Aliyun, by position at Tencent).
 */
export const APPROVED_FIELDS: Record<SmsTemplate, string[]> = {
  reminder: ['hospital', 'department', 'doctor', 'date', 'half'],
  waitlist_hold: ['hospital', 'department', 'doctor', 'date', 'half', 'until'],
  suspension: ['hospital', 'department', 'doctor', 'date', 'half'],
  feedback_reply: [],
};

/** The notice kind an account's template code or id stands for. */
const noticeOf = (notices: Record<SmsTemplate, string>, code: unknown) =>
  (Object.keys(notices) as SmsTemplate[]).find((t) => notices[t] === code);

export interface VendorStandIn {
  url: string;
  mode: VendorMode;
  sent: SentMessage[];
  /** Requests that reached the service at all, accepted or not. */
  requests: number;
  close(): Promise<void>;
}

const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data, 'utf8').digest();

/** RFC 3986 percent-encoding, as both vendors' canonical requests use it. */
const rfc3986 = (v: string) =>
  encodeURIComponent(v).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

async function serve(
  handle: (req: http.IncomingMessage, body: Buffer, res: http.ServerResponse, self: VendorStandIn) => void,
): Promise<VendorStandIn> {
  const held = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      self.requests += 1;
      if (self.mode === 'down') return req.socket.destroy();
      // Never answers: the provider's own time limit has to end the wait.
      if (self.mode === 'slow') return void held.add(res);
      handle(req, Buffer.concat(chunks), res, self);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const self: VendorStandIn = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    mode: 'ok',
    sent: [],
    requests: 0,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return self;
}

const json = (res: http.ServerResponse, status: number, body: object) => {
  res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' });
  res.end(JSON.stringify(body));
};

// ── Alibaba Cloud: SendSms (RPC style, 2017-05-25) signed with ACS3-HMAC-SHA256 ──

export interface AliyunAccount {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  notices: Record<SmsTemplate, string>;
}

/**
 * The V3 signature: a canonical request of method, path, sorted encoded query, the signed headers
 * (host, content-type when sent and every x-acs-* header) and the body's SHA-256, hashed into
 * "ACS3-HMAC-SHA256\n<hex>" and signed with HMAC-SHA256 under the key secret.
 */
function aliyunProblem(req: http.IncomingMessage, body: Buffer, account: AliyunAccount, nonces: Set<string>) {
  const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(
    String(req.headers.authorization ?? ''),
  );
  if (!auth) return [400, 'IncompleteSignature'] as const;
  const [, keyId, signedList, signature] = auth;
  if (keyId !== account.accessKeyId) return [404, 'InvalidAccessKeyId.NotFound'] as const;
  const signed = signedList.split(';');
  const mustSign = Object.keys(req.headers).filter(
    (h) => h.startsWith('x-acs-') || h === 'host' || h === 'content-type',
  );
  if (signed.join(';') !== [...signed].sort().join(';') || mustSign.some((h) => !signed.includes(h))) {
    return [400, 'IncompleteSignature'] as const;
  }
  if (req.headers['x-acs-content-sha256'] !== sha256Hex(body)) return [400, 'SignatureDoesNotMatch'] as const;
  const url = new URL(req.url ?? '/', 'http://stand-in');
  const query = [...url.searchParams.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${rfc3986(k)}=${rfc3986(v)}`)
    .join('&');
  const headers = signed.map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join('');
  const canonical = [req.method, url.pathname, query, headers, signed.join(';'), sha256Hex(body)].join('\n');
  const expected = hmac(account.accessKeySecret, `ACS3-HMAC-SHA256\n${sha256Hex(canonical)}`).toString('hex');
  if (signature !== expected) return [400, 'SignatureDoesNotMatch'] as const;
  const date = Date.parse(String(req.headers['x-acs-date'] ?? ''));
  if (!(Math.abs(date - Date.now()) <= 15 * 60_000)) return [400, 'InvalidTimeStamp.Expired'] as const;
  const nonce = String(req.headers['x-acs-signature-nonce'] ?? '');
  if (!nonce || nonces.has(nonce)) return [400, 'SignatureNonceUsed'] as const;
  nonces.add(nonce);
  if (req.headers['x-acs-action'] !== 'SendSms' || req.headers['x-acs-version'] !== '2017-05-25') {
    return [400, 'InvalidAction.NotFound'] as const;
  }
  return null;
}

export async function aliyunStandIn(account: AliyunAccount): Promise<VendorStandIn> {
  const nonces = new Set<string>();
  return serve((req, body, res, self) => {
    const answer = (status: number, Code: string, extra: object = {}) =>
      json(res, status, { RequestId: randomUUID().toUpperCase(), Code, Message: Code, ...extra });
    const problem = aliyunProblem(req, body, account, nonces);
    if (problem) return answer(problem[0], problem[1], { Recommend: 'https://api.aliyun.com/troubleshoot' });
    // RPC parameters may come in the query or as a form body.
    const fields = Object.fromEntries([
      ...new URL(req.url ?? '/', 'http://stand-in').searchParams,
      ...new URLSearchParams(body.toString('utf8')),
    ]);
    if (!fields.PhoneNumbers || !fields.SignName || !fields.TemplateCode)
      return answer(400, 'MissingParameter');
    if (fields.SignName !== account.signName) return answer(200, 'isv.SMS_SIGNATURE_ILLEGAL');
    const notice = noticeOf(account.notices, fields.TemplateCode);
    if (fields.TemplateCode !== account.templateCode && !notice) {
      return answer(200, 'isv.SMS_TEMPLATE_ILLEGAL');
    }
    if (!/^1[3-9]\d{9}$/.test(fields.PhoneNumbers)) return answer(200, 'isv.MOBILE_NUMBER_ILLEGAL');
    let param: Record<string, unknown>;
    try {
      param = JSON.parse(fields.TemplateParam ?? '{}');
    } catch {
      return answer(200, 'isv.INVALID_JSON_PARAM');
    }
    const names = notice ? APPROVED_FIELDS[notice] : ['code'];
    if (names.some((n) => typeof param[n] !== 'string'))
      return answer(200, 'isv.TEMPLATE_MISSING_PARAMETERS');
    if (Object.keys(param).some((n) => !names.includes(n))) return answer(200, 'isv.TEMPLATE_PARAMS_ILLEGAL');
    if (self.mode === 'limited') {
      return answer(200, 'isv.BUSINESS_LIMIT_CONTROL', { Message: '触发分钟级流控Permits:1' });
    }
    self.sent.push(
      notice
        ? { phone: fields.PhoneNumbers, template: notice, params: param as Record<string, string> }
        : { phone: fields.PhoneNumbers, code: param.code as string },
    );
    answer(200, 'OK', { Message: 'OK', BizId: '900619746936498440^0' });
  });
}

// ── Tencent Cloud: SendSms (2021-01-11) signed with TC3-HMAC-SHA256 ──

export interface TencentAccount {
  secretId: string;
  secretKey: string;
  sdkAppId: string;
  signName: string;
  templateId: string;
  notices: Record<SmsTemplate, string>;
}

/**
 * TC3-HMAC-SHA256: a canonical request of method, path, query, the signed headers (at least
 * content-type and host) and the body's SHA-256, put in "TC3-HMAC-SHA256\n<time>\n<scope>\n<hex>"
 * and signed with a key derived from "TC3" + SecretKey through the date, the service and
 * "tc3_request". The scope's service is the first label of the host the request went to.
 */
function tencentProblem(req: http.IncomingMessage, body: Buffer, account: TencentAccount): string | null {
  const auth =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([a-z0-9]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
      String(req.headers.authorization ?? ''),
    );
  if (!auth) return 'AuthFailure.InvalidAuthorization';
  const [, secretId, date, service, signedList, signature] = auth;
  if (secretId !== account.secretId) return 'AuthFailure.SecretIdNotFound';
  const timestamp = Number(req.headers['x-tc-timestamp']);
  if (!(Math.abs(timestamp * 1000 - Date.now()) <= 5 * 60_000)) return 'AuthFailure.SignatureExpire';
  // The service is reached on its standard port: the host it signs carries none.
  const host = String(req.headers.host ?? '').replace(/:\d+$/, '');
  if (date !== new Date(timestamp * 1000).toISOString().slice(0, 10) || service !== host.split('.')[0]) {
    return 'AuthFailure.SignatureFailure';
  }
  const signed = signedList.split(';');
  if (!signed.includes('content-type') || !signed.includes('host')) return 'AuthFailure.SignatureFailure';
  const headerValue = (h: string) => (h === 'host' ? host : String(req.headers[h] ?? ''));
  const headers = signed.map((h) => `${h}:${headerValue(h).trim().toLowerCase()}\n`).join('');
  const url = new URL(req.url ?? '/', 'http://stand-in');
  const canonical = [
    req.method,
    url.pathname,
    url.search.slice(1),
    headers,
    signedList,
    sha256Hex(body),
  ].join('\n');
  const scope = `${date}/${service}/tc3_request`;
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256Hex(canonical)}`;
  const key = hmac(hmac(hmac(`TC3${account.secretKey}`, date), service), 'tc3_request');
  if (hmac(key, toSign).toString('hex') !== signature) return 'AuthFailure.SignatureFailure';
  if (req.headers['x-tc-action'] !== 'SendSms') return 'InvalidAction';
  if (req.headers['x-tc-version'] !== '2021-01-11') return 'NoSuchVersion';
  if (!req.headers['x-tc-region']) return 'MissingParameter';
  return null;
}

export async function tencentStandIn(account: TencentAccount): Promise<VendorStandIn> {
  return serve((req, body, res, self) => {
    const RequestId = randomUUID();
    const error = (Code: string, Message = Code) =>
      json(res, 200, { Response: { Error: { Code, Message }, RequestId } });
    const problem = tencentProblem(req, body, account);
    if (problem) return error(problem);
    let fields: {
      PhoneNumberSet?: unknown;
      SmsSdkAppId?: unknown;
      SignName?: unknown;
      TemplateId?: unknown;
      TemplateParamSet?: unknown;
    };
    try {
      fields = JSON.parse(body.toString('utf8'));
    } catch {
      return error('InvalidParameter', 'body is not JSON');
    }
    const phones = fields.PhoneNumberSet;
    if (!Array.isArray(phones) || phones.length === 0) return error('MissingParameter');
    if (fields.SmsSdkAppId !== account.sdkAppId) return error('InvalidParameterValue.SdkAppIdNotExist');
    if (fields.SignName !== account.signName) return error('FailedOperation.SignatureIncorrectOrUnapproved');
    const notice = noticeOf(account.notices, fields.TemplateId);
    if (fields.TemplateId !== account.templateId && !notice)
      return error('FailedOperation.TemplateIncorrectOrUnapproved');
    const params = fields.TemplateParamSet;
    const count = notice ? APPROVED_FIELDS[notice].length : 1;
    if (
      !Array.isArray(params) ||
      params.length !== count ||
      params.some((p: unknown) => typeof p !== 'string')
    ) {
      return error('FailedOperation.TemplateParamSetNotMatchApprovedTemplate');
    }
    const SendStatusSet = phones.map((p: unknown) => {
      const PhoneNumber = String(p);
      const status = (Code: string, Message: string, Fee = 0) => ({
        SerialNo: Fee ? `5000:${RequestId}` : '',
        PhoneNumber,
        Fee,
        SessionContext: '',
        Code,
        Message,
        IsoCode: 'CN',
      });
      if (!/^\+861[3-9]\d{9}$/.test(PhoneNumber)) {
        return status('InvalidParameterValue.IncorrectPhoneNumber', 'incorrect phone number');
      }
      if (self.mode === 'limited') {
        return status(
          'LimitExceeded.PhoneNumberDailyLimit',
          'the number of sms messages sent from a single mobile number every day exceeds the upper limit',
        );
      }
      self.sent.push(
        notice
          ? { phone: PhoneNumber, template: notice, params: params as string[] }
          : { phone: PhoneNumber, code: params[0] as string },
      );
      return status('Ok', 'send success', 1);
    });
    json(res, 200, { Response: { SendStatusSet, RequestId } });
  });
}

export const ALIYUN_ACCOUNT: AliyunAccount = {
  accessKeyId: 'LTAI5tPz8Qw3Xm6Rk1Vn',
  accessKeySecret: 'Hq7Wd2Kz9Xp4Rm1Tb6Lv3Nc8Fs5Jg0',
  signName: '澜城挂号',
  templateCode: 'SMS_276345120',
  notices: {
    reminder: 'SMS_276345121',
    waitlist_hold: 'SMS_276345122',
    suspension: 'SMS_276345123',
    feedback_reply: 'SMS_276345124',
  },
};

export const TENCENT_ACCOUNT: TencentAccount = {
  secretId: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3gnPhESA',
  secretKey: 'Gu5t9xGARNpq86cd98joQYCN3Cozk1qA',
  sdkAppId: '1400787878',
  signName: '澜城挂号',
  templateId: '1890716',
  notices: {
    reminder: '1890717',
    waitlist_hold: '1890718',
    suspension: '1890719',
    feedback_reply: '1890720',
  },
};

/** The settings that send through a stand-in (`SMS_TIMEOUT_MS` short, for the one that never answers). */
export function vendorEnv(provider: 'aliyun' | 'tencent', url: string): Record<string, string> {
  return provider === 'aliyun'
    ? {
        SMS_PROVIDER: 'aliyun',
        SMS_TIMEOUT_MS: '300',
        ALIYUN_SMS_URL: url,
        ALIYUN_SMS_ACCESS_KEY_ID: ALIYUN_ACCOUNT.accessKeyId,
        ALIYUN_SMS_ACCESS_KEY_SECRET: ALIYUN_ACCOUNT.accessKeySecret,
        ALIYUN_SMS_SIGN_NAME: ALIYUN_ACCOUNT.signName,
        ALIYUN_SMS_TEMPLATE_CODE: ALIYUN_ACCOUNT.templateCode,
        ALIYUN_SMS_TEMPLATE_REMINDER: ALIYUN_ACCOUNT.notices.reminder,
        ALIYUN_SMS_TEMPLATE_WAITLIST_HOLD: ALIYUN_ACCOUNT.notices.waitlist_hold,
        ALIYUN_SMS_TEMPLATE_SUSPENSION: ALIYUN_ACCOUNT.notices.suspension,
        ALIYUN_SMS_TEMPLATE_FEEDBACK_REPLY: ALIYUN_ACCOUNT.notices.feedback_reply,
      }
    : {
        SMS_PROVIDER: 'tencent',
        SMS_TIMEOUT_MS: '300',
        TENCENT_SMS_URL: url,
        TENCENT_SMS_SECRET_ID: TENCENT_ACCOUNT.secretId,
        TENCENT_SMS_SECRET_KEY: TENCENT_ACCOUNT.secretKey,
        TENCENT_SMS_SDK_APP_ID: TENCENT_ACCOUNT.sdkAppId,
        TENCENT_SMS_SIGN_NAME: TENCENT_ACCOUNT.signName,
        TENCENT_SMS_TEMPLATE_ID: TENCENT_ACCOUNT.templateId,
        TENCENT_SMS_TEMPLATE_REMINDER: TENCENT_ACCOUNT.notices.reminder,
        TENCENT_SMS_TEMPLATE_WAITLIST_HOLD: TENCENT_ACCOUNT.notices.waitlist_hold,
        TENCENT_SMS_TEMPLATE_SUSPENSION: TENCENT_ACCOUNT.notices.suspension,
        TENCENT_SMS_TEMPLATE_FEEDBACK_REPLY: TENCENT_ACCOUNT.notices.feedback_reply,
        TENCENT_SMS_REGION: 'ap-guangzhou',
      };
}
