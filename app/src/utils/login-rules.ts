// The login page's checks and the values it derives, kept apart from the page so each rule can be
// tested on its own.
import { isMobile, md5 } from '@velmora/shared';

/** The toast of the first failing mobile rule, or null when the number is fine. */
export function mobileProblem(mobile: string): string | null {
  if (!mobile) return '请输入手机号';
  if (!isMobile(mobile)) return '手机号格式错误';
  return null;
}

/** The toast of the first failing code rule, or null when the code is fine. */
export function codeProblem(code: string): string | null {
  if (!code) return '请输入验证码';
  // Characters, not UTF-16 units: a pasted emoji is one character.
  if ([...code].length !== 4) return '验证码不正确';
  return null;
}

/** The proof the SMS service checks: MD5 of the number followed by the shared suffix. */
export function verifyCode(mobile: string, suffix: string): string {
  return md5(mobile + suffix);
}

/** "orvin_login" for a user who already had an account (`login_type` 1), "orvin_regdo" otherwise. */
export function loginEvent(loginType: unknown): 'orvin_login' | 'orvin_regdo' {
  return loginType === 1 || loginType === '1' ? 'orvin_login' : 'orvin_regdo';
}

export const CODE_CAPTION = '获取验证码';
export const RETRY_CAPTION = '重新获取?';

/**
 * What the code button reads: the count while counting down, else the caption held in `sendNum`.
 * A count that follows a refused send is a wait, not a sent code.
 */
export function codeButtonText(sendNum: number | string, waiting = false): string {
  if (typeof sendNum !== 'number') return sendNum;
  return waiting ? `重新获取 (${sendNum})` : `已发送 (${sendNum})`;
}

/** The seconds a refusal of the SMS service asks to wait ("请45秒后再试"), or 0 when it names none. */
export function refusalWait(msg: unknown): number {
  const m = /(\d+)\s*秒/.exec(typeof msg === 'string' ? msg : '');
  return m ? Number(m[1]) : 0;
}

// A page of this app by its bare path: the only place a login may end instead of going back.
const LOGIN_REDIRECT = /^\/pages\/[\w-]+\/[\w-]+$/;

/** The page a login was opened to reach (query `redirect`), or null when it is none of the app's pages. */
export function loginRedirect(redirect: unknown): string | null {
  return typeof redirect === 'string' && LOGIN_REDIRECT.test(redirect) ? redirect : null;
}
