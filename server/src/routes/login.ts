import { fail, ok } from '../http/envelope.js';
import type { RoutePlugin } from '../http/types.js';
import { HarmonyBody, LoginQuery } from '../schemas/account.js';
import { HARMONY_CODE, harmonyUnionId } from '../services/accounts.js';
import { safeEqual } from '../services/attribution.js';
import { now } from '../services/clock.js';
import {
  CODE_UNAVAILABLE,
  exchangeHarmonyCode,
  HARMONY_UNAVAILABLE,
  type HarmonyIdentity,
} from '../services/harmony-exchange.js';
import { loginWithCode, loginWithHarmony } from '../services/logins.js';
import { isMainlandMobile } from '../services/sms.js';

/** Checks a typed mobile and code with the login page's own messages, in its order. */
export function checkMobileAndCode(mobile = '', code = ''): string | null {
  if (!mobile) return '请输入手机号';
  if (!isMainlandMobile(mobile)) return '手机号格式错误';
  if (!code) return '请输入验证码';
  if (!/^\d{4}$/.test(code)) return '验证码不正确';
  return null;
}

const routes: RoutePlugin = async (app, { db, settings }) => {
  const limits = {
    accountsPerHour: settings.accountsPerAddressPerHour,
    codeFailuresPerHour: settings.codeFailuresPerAddressPerHour,
  };

  // Logs in with an SMS code, registering a number seen for the first time.
  app.get('/login/Index', { schema: { querystring: LoginQuery } }, async (request) => {
    const { mobile = '', code = '' } = request.query;
    const problem = checkMobileAndCode(mobile, code);
    if (problem) return fail(problem);
    const login = await loginWithCode(db, { mobile, code, address: request.ip, now: now() }, limits);
    if (!login.ok) return fail(login.msg, login.code);
    return ok({ token: login.token, user_id: login.userId, mobile }, { login_type: login.created ? 0 : 1 });
  });

  // Whose HarmonyOS code this is: the vendor's token endpoint says, or in development the stand-in.
  const identify = async (code: string): Promise<HarmonyIdentity> => {
    if (settings.harmonyLogin === 'vendor' && settings.harmonyTokenUrl) {
      const client = {
        tokenUrl: settings.harmonyTokenUrl,
        clientId: settings.harmonyClientId,
        clientSecret: settings.harmonyClientSecret,
      };
      return exchangeHarmonyCode(client, code, now(), (note) =>
        app.log.warn({ harmony: note }, 'HarmonyOS code exchange refused'),
      );
    }
    if (!HARMONY_CODE.test(code)) return { ok: false, msg: '授权码无效，请重新授权' };
    return { ok: true, unionId: harmonyUnionId(code, settings.harmonyClientSecret) };
  };

  app.post('/data/getHWAccessToken', { schema: { body: HarmonyBody } }, async (request) => {
    if (settings.harmonyLogin === 'off') return fail(HARMONY_UNAVAILABLE, CODE_UNAVAILABLE);
    const { code, client_id } = request.body;
    // Our client id ships in the app: it only tells a request meant for another app, never proves one.
    if (!safeEqual(client_id, settings.harmonyClientId)) return fail('应用信息校验失败');
    const who = await identify(code);
    if (!who.ok) return fail(who.msg, who.code);
    const login = await loginWithHarmony(
      db,
      { unionId: who.unionId, address: request.ip, now: now() },
      limits,
    );
    if (!login.ok) return fail(login.msg, login.code);
    return ok({ token: login.token, user_id: login.userId }, { login_type: login.created ? 0 : 1 });
  });
};

export default routes;
