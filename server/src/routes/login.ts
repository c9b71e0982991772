import { fail, ok } from '../http/envelope.js';
import type { RoutePlugin } from '../http/types.js';
import { HarmonyBody, LoginQuery } from '../schemas/account.js';
import {
  findOrCreateHarmonyUser,
  findOrCreateUser,
  HARMONY_CODE,
  harmonyUnionId,
} from '../services/accounts.js';
import { safeEqual } from '../services/attribution.js';
import { now } from '../services/clock.js';
import { createSession } from '../services/sessions.js';
import { consumeCode, isMainlandMobile } from '../services/sms.js';

/** Checks a typed mobile and code with the login page's own messages, in its order. */
export function checkMobileAndCode(mobile = '', code = ''): string | null {
  if (!mobile) return '请输入手机号';
  if (!isMainlandMobile(mobile)) return '手机号格式错误';
  if (!code) return '请输入验证码';
  if (!/^\d{4}$/.test(code)) return '验证码不正确';
  return null;
}

const routes: RoutePlugin = async (app, { db, settings }) => {
  // Logs in with an SMS code, registering a number seen for the first time.
  app.get('/login/Index', { schema: { querystring: LoginQuery } }, async (request) => {
    const { mobile = '', code = '' } = request.query;
    const problem = checkMobileAndCode(mobile, code);
    if (problem) return fail(problem);
    const checked = await consumeCode(db, mobile, code, now());
    if (!checked.ok) return fail(checked.msg);
    const user = await findOrCreateUser(db, mobile, now());
    const token = await createSession(db, user.id);
    return ok({ token, user_id: user.id, mobile }, { login_type: user.created ? 0 : 1 });
  });

  app.post('/data/getHWAccessToken', { schema: { body: HarmonyBody } }, async (request) => {
    const { code, client_id } = request.body;
    if (!safeEqual(client_id, settings.harmonyClientId)) return fail('应用信息校验失败');
    // The exchange with HarmonyOS happens here, with the server's own client secret.
    if (!HARMONY_CODE.test(code)) return fail('授权码无效，请重新授权');
    const user = await findOrCreateHarmonyUser(db, harmonyUnionId(code, settings.harmonyClientSecret), now());
    const token = await createSession(db, user.id);
    return ok({ token, user_id: user.id }, { login_type: user.created ? 0 : 1 });
  });
};

export default routes;
