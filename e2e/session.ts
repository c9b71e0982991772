import { createHash } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import type { Envelope } from '@velmora/shared';
import type { Answer, RunningServer } from './harness';

// The development suffix the app and the SMS stand-in share; the server started here inherits the environment.
const SMS_SIGN_SUFFIX = process.env.SMS_SIGN_SUFFIX ?? 'dev-sms-suffix-001';

export interface Session {
  token: string;
  user_id: number | string;
}

/** The newest SMS code the development outbox holds for a number, once there are more than `after`. */
export async function newestCode(server: RunningServer, mobile: string, after = 0): Promise<string> {
  // Plain polling: this also runs in set-up hooks, outside any test.
  for (let i = 0; i < 100; i++) {
    const box = await server.getJson<{ data: { code: string; kind?: string }[] }>(
      `/dev/sms/outbox?mobile=${mobile}`,
    );
    // Notices (reminders, waitlist holds) share the outbox; only a login code ends the wait.
    const codes = box.data.slice(after).filter((e) => (e.kind ?? 'code') === 'code');
    const code = codes.at(-1)?.code ?? '';
    if (/^\d{4}$/.test(code)) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no SMS code for ${mobile}`);
}

export async function outboxSize(server: RunningServer, mobile: string): Promise<number> {
  const box = await server.getJson<{ data: unknown[] }>(`/dev/sms/outbox?mobile=${mobile}`);
  return box.data.length;
}

/**
 * Logs a number in through the API, the way the login page does, and returns the session.
 * The SMS service sends one code a minute per number, so a file logs each number in once.
 */
export async function logInByApi(server: RunningServer, mobile: string): Promise<Session> {
  const before = await outboxSize(server, mobile);
  const sms = new URLSearchParams({
    mobile,
    verify_code: createHash('md5')
      .update(mobile + SMS_SIGN_SUFFIX)
      .digest('hex'),
    verify_time: String(Date.now()),
    verify_appid: '9',
  });
  const sent = await server.getJson<Envelope>(`/sms/send?${sms}`);
  if (sent.code !== 200) throw new Error(`SMS refused: ${sent.msg}`);
  const code = await newestCode(server, mobile, before);
  const login = await server.getJson<Answer<Session>>(`/api/login/Index?mobile=${mobile}&code=${code}`);
  if (login.code !== 200) throw new Error(`login refused: ${login.msg}`);
  return login.data;
}

/** Every tab of the context starts with this session stored, as after a login; a log-out in the tab holds. */
export async function useSession(ctx: BrowserContext, s: Session): Promise<void> {
  await ctx.addInitScript(
    ([token, userId]) => {
      if (sessionStorage.getItem('e2e-session-set')) return;
      sessionStorage.setItem('e2e-session-set', '1');
      localStorage.setItem('token', JSON.stringify(token));
      localStorage.setItem('user_id', JSON.stringify(userId));
    },
    [s.token, s.user_id] as const,
  );
}

/** The token the page holds now ('' when logged out). */
export function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'));
}

/** An API call with the session, as the app makes it. */
export async function apiGet(server: RunningServer, path: string, fields: Record<string, string>) {
  const r = await fetch(`${server.baseUrl}/api/${path}?${new URLSearchParams(fields)}`);
  return r.json();
}
