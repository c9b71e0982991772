import { Type } from '@sinclair/typebox';
import { fail, ok } from '../http/envelope.js';
import type { RoutePlugin } from '../http/types.js';
import { SmsSendQuery } from '../schemas/account.js';
import {
  type AttributionRecord,
  checkVivoBehaviour,
  checkVivoToken,
  issueVivoToken,
  Journal,
  safeEqual,
  verifyOppo,
  VIVO_TOKEN_TTL_MS,
} from '../services/attribution.js';
import { ConsoleSmsProvider, maskMobile, SmsSendError } from '../providers/sms/index.js';
import { now } from '../services/clock.js';
import { events } from '../services/metrics.js';
import { checkSendProof, issueCode, withdrawCode } from '../services/sms.js';
import { countStatEvent, parseStatsEvent, type StatsEvent } from '../services/stats.js';
import { devToolsEnabled } from '../settings.js';

/**
 * The stand-ins for the outside services the app talks to (SMS, vivo, OPPO, statistics), and the
 * development pages that show what they received. Served from the server root, not under /api.
 */
const routes: RoutePlugin = async (app, { db, settings }) => {
  // The process's one provider: the job runner sends the notices through it too.
  const provider = app.smsProvider;
  const console = provider instanceof ConsoleSmsProvider ? provider : undefined;
  const attribution = new Journal<AttributionRecord>();
  const stats = new Journal<StatsEvent>();
  const limits = {
    perMobilePerDay: settings.smsPerMobilePerDay,
    perAddressPerDay: settings.smsPerAddressPerDay,
  };

  // ── SMS ──
  const sendSms = async (
    fields: { mobile?: string; verify_code?: string; verify_time?: string },
    address: string,
  ) => {
    const mobile = fields.mobile ?? '';
    if (!mobile) return fail('请输入手机号');
    const problem = checkSendProof(
      { mobile, verify_code: fields.verify_code ?? '', verify_time: fields.verify_time ?? '' },
      settings.smsSignSuffix,
      now(),
    );
    if (problem) return fail(problem);
    const issuedAt = now();
    const issued = await issueCode(db, mobile, address, issuedAt, limits);
    if (!issued.ok) return fail(issued.msg);
    try {
      await provider.send(mobile, issued.code);
    } catch (e) {
      await withdrawCode(db, mobile, address, issuedAt);
      events.smsFailed(provider.name);
      // Only our own error's reason is logged: anything else might quote the request.
      const reason = e instanceof SmsSendError ? e.reason : 'unexpected error';
      app.log.warn({ sms: { provider: provider.name, mobile: maskMobile(mobile), reason } }, 'SMS not sent');
      return fail('短信发送失败，请稍后再试');
    }
    events.smsSent(provider.name);
    return ok(null, { msg: '发送成功' });
  };
  app.get('/sms/send', { schema: { querystring: SmsSendQuery } }, async (request) =>
    sendSms(request.query, request.ip),
  );
  app.post('/sms/send', { schema: { body: SmsSendQuery } }, async (request) =>
    sendSms(request.body, request.ip),
  );

  // ── vivo ──
  app.get(
    '/vivo/openapi/v1/oauth2/refreshToken',
    {
      schema: {
        querystring: Type.Object({
          client_id: Type.Optional(Type.String({ maxLength: 64 })),
          client_secret: Type.Optional(Type.String({ maxLength: 256 })),
          refresh_token: Type.Optional(Type.String({ maxLength: 256 })),
        }),
      },
    },
    async (request) => {
      const q = request.query;
      const valid =
        safeEqual(q.client_id ?? '', settings.vivoClientId) &&
        safeEqual(q.client_secret ?? '', settings.vivoClientSecret) &&
        safeEqual(q.refresh_token ?? '', settings.vivoRefreshToken);
      if (!valid) return { code: 40001, message: 'invalid client or refresh token', data: null };
      const at = now();
      attribution.add({
        service: 'vivo',
        kind: 'refreshToken',
        body: { client_id: q.client_id },
        receivedAt: at,
      });
      return {
        code: 0,
        message: 'success',
        data: {
          access_token: issueVivoToken(settings.vivoClientSecret, at),
          token_date: at + VIVO_TOKEN_TTL_MS,
        },
      };
    },
  );

  app.post(
    '/vivo/openapi/v1/advertiser/behavior/upload',
    {
      schema: {
        querystring: Type.Object({
          access_token: Type.Optional(Type.String({ maxLength: 256 })),
          timestamp: Type.Optional(Type.String({ maxLength: 20 })),
          nonce: Type.Optional(Type.String({ maxLength: 64 })),
        }),
      },
    },
    async (request) => {
      const q = request.query;
      if (!checkVivoToken(q.access_token ?? '', settings.vivoClientSecret, now())) {
        return { code: 40002, message: 'access_token invalid or expired', data: null };
      }
      if (!/^[A-Za-z0-9]{32}$/.test(q.nonce ?? '') || !/^\d{13}$/.test(q.timestamp ?? '')) {
        return { code: 40003, message: 'timestamp and nonce are required', data: null };
      }
      const problems = checkVivoBehaviour(request.body, {});
      if (problems.length > 0) return { code: 40004, message: problems.join('; '), data: null };
      attribution.add({ service: 'vivo', kind: 'behavior', body: request.body, receivedAt: now() });
      return { code: 0, message: 'success', data: null };
    },
  );

  // ── OPPO: the signature covers the body's exact text, so this route reads it unparsed ──
  await app.register(async (oppo) => {
    oppo.removeAllContentTypeParsers();
    oppo.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
      done(null, body),
    );
    oppo.post('/oppo/api/uploadActiveData', async (request) => {
      const body = typeof request.body === 'string' ? request.body : '';
      const headers = {
        signature: request.headers.signature as string | undefined,
        timestamp: request.headers.timestamp as string | undefined,
      };
      if (!verifyOppo(body, headers, settings.oppoSignKey)) return { ret: 1001, msg: 'signature mismatch' };
      let record: Record<string, unknown>;
      try {
        record = JSON.parse(body);
      } catch {
        return { ret: 1002, msg: 'body is not JSON' };
      }
      if (String(record.timestamp) !== headers.timestamp || ![2, 7].includes(Number(record.dataType))) {
        return { ret: 1003, msg: 'record does not match its headers' };
      }
      attribution.add({ service: 'oppo', kind: 'activeData', body: record, receivedAt: now() });
      return { ret: 0, msg: 'success' };
    });
  });

  // ── statistics collector: JSON, or the text body navigator.sendBeacon sends ──
  app.post('/stats/events', async (request) => {
    const event = parseStatsEvent(request.body, now());
    if (!event) return fail('事件格式不正确');
    stats.add(event);
    // The daily counts the operators' dashboard reads; the event's fields are not kept.
    await countStatEvent(db, event.name, event.receivedAt);
    return ok(null);
  });

  // ── development views: only with the console SMS provider (loopback hosts only) ──
  if (devToolsEnabled(settings) && console) {
    app.get(
      '/dev/sms/outbox',
      { schema: { querystring: Type.Object({ mobile: Type.Optional(Type.String({ maxLength: 20 })) }) } },
      async (request) => ok(console.outbox(request.query.mobile)),
    );
    app.get('/dev/attribution', async () => ok(attribution.list()));
    app.get('/dev/stats', async () => ok(stats.list()));
  }
};

export default routes;
