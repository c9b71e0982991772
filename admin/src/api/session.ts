import { reactive } from 'vue';
import {
  adminPath,
  type AdminLoginAnswer,
  type AuthSession,
  type OperatorRole,
  type OperatorView,
} from '@velmora/shared';
import { api } from './index';
import type { ApiClient } from './client';

// Who is logged in. The cookie itself is out of reach of scripts (HttpOnly); what the console keeps
// is the operator shown in the top bar and the CSRF token the client sends with each write.

export interface SessionState {
  operator: OperatorView | null;
  /** Whether /auth/me has been asked since the page loaded. */
  checked: boolean;
}

export const session = reactive<SessionState>({ operator: null, checked: false });

export const ROLE_NAMES: Record<OperatorRole, string> = { admin: '管理员', staff: '医院工作人员' };

export const isAdmin = (): boolean => session.operator?.role === 'admin';

function start(client: ApiClient, answer: AuthSession): OperatorView {
  client.setCsrfToken(answer.csrf_token);
  session.operator = answer.operator;
  session.checked = true;
  return answer.operator;
}

export function clearSession(client: ApiClient = api): void {
  client.setCsrfToken(null);
  session.operator = null;
  session.checked = true;
}

/** Asks the server once whether the cookie still holds a session; null when it does not. */
export async function restoreSession(client: ApiClient = api): Promise<OperatorView | null> {
  if (session.checked) return session.operator;
  try {
    return start(client, await client.get<AuthSession>(adminPath('me'), undefined, { quiet: true }));
  } catch {
    clearSession(client);
    return null;
  }
}

/** Step one: the password. Its answer's ticket goes with the code of step two. */
export function passwordStep(username: string, password: string, client: ApiClient = api) {
  return client.post<AdminLoginAnswer>(adminPath('login'), { username, password }, { quiet: true });
}

/** Step two: the six-digit code from the operator's authenticator. */
export async function codeStep(ticket: string, code: string, client: ApiClient = api) {
  return start(client, await client.post<AuthSession>(adminPath('totp'), { ticket, code }, { quiet: true }));
}

export async function logout(client: ApiClient = api): Promise<void> {
  try {
    await client.post(adminPath('logout'), {}, { quiet: true });
  } finally {
    clearSession(client);
  }
}
