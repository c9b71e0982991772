import { vi } from 'vitest';
import type { OperatorView } from '@velmora/shared';

// A stand-in for the console's API in page tests: answers by method and path, keeps what was sent.

export interface Sent {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

export type Reply = { status?: number; body: unknown };
/** "GET /admin/api/doctors" → the answer, or a function of the request for answers that change. */
export type Routes = Record<string, Reply | ((sent: Sent) => Reply)>;

export function fakeApi(routes: Routes): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const u = new URL(String(url), 'http://console.test');
    const request: Sent = {
      method: init.method ?? 'GET',
      path: u.pathname,
      query: Object.fromEntries(u.searchParams),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : null,
    };
    sent.push(request);
    const route = routes[`${request.method} ${request.path}`];
    const reply = typeof route === 'function' ? route(request) : route;
    if (!reply) return new Response(JSON.stringify({ message: `no route ${request.path}` }), { status: 500 });
    return new Response(JSON.stringify(reply.body), { status: reply.status ?? 200 });
  });
  return sent;
}

export const operator = (over: Partial<OperatorView> = {}): OperatorView => ({
  id: 1,
  username: 'ops.lin',
  role: 'admin',
  hospital_id: null,
  can_reveal: false,
  disabled: false,
  locked_until: null,
  created_at: 0,
  ...over,
});

export const page = <T>(rows: T[]) => ({ rows, total: rows.length, page: 1, page_size: 100 });
