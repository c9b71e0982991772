/*
 * Drives the login page through its two steps, password and then one-time code, against a stubbed
 * `fetch`. Each test queues its replies with `fakeServer`, mounts the page on a small in-memory
 * router that already stands at `/login?redirect=/schedules`, then fills and submits the form.
 * Checks read the recorded requests, the rendered fields, the shared `session` and the router's
 * current path. Because `session` outlives a test, it is cleared before each one, and the replies
 * must be queued before the first submit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, nextTick } from 'vue';
import { ADMIN_MESSAGES, type AuthSession } from '@velmora/shared';
import { api } from '@/api';
import { clearSession, session } from '@/api/session';
import LoginPage from './LoginPage.vue';

const OPERATOR: AuthSession['operator'] = {
  id: 1,
  username: 'ops.lin',
  role: 'admin',
  hospital_id: null,
  can_reveal: true,
  disabled: false,
  locked_until: null,
  created_at: 0,
};

type Reply = { status: number; body: unknown };

/** A fake console API: each path answers from its queue; what was sent is kept. */
function fakeServer(replies: Record<string, Reply[]>) {
  // Returned by reference while still empty, it fills as the page makes requests, so an index is
  // the order of sending.
  const sent: { path: string; body: unknown; headers: Record<string, string> }[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    // The query is cut off and the HTTP method is not looked at, so queues are keyed by bare path.
    const path = String(url).split('?')[0];
    // Recorded before a reply is looked up, so a request that ends in the 500 below is counted
    // too.
    sent.push({
      path,
      body: init.body ? JSON.parse(String(init.body)) : null,
      headers: init.headers as Record<string, string>,
    });
    // `shift` uses each reply up: with one queued for a path, a second request there gets the 500
    // instead of the same answer again.
    const next = replies[path]?.shift();
    if (!next) return new Response(JSON.stringify({ message: 'no reply' }), { status: 500 });
    return new Response(JSON.stringify(next.body), { status: next.status });
  });
  return sent;
}

async function mountLogin() {
  const Blank = defineComponent({ template: '<div />' });
  // Built here without the guards of the app's own router, so a change of path comes from the page
  // and not from a session check.
  const router = createRouter({
    history: createMemoryHistory('/admin/'),
    routes: [
      { path: '/login', name: 'login', component: LoginPage },
      { path: '/', component: Blank },
      { path: '/schedules', component: Blank },
    ],
  });
  // Awaited before mounting, so the page finds `redirect` in the query from its first render.
  await router.push('/login?redirect=/schedules');
  const wrapper = mount(LoginPage, { global: { plugins: [router] }, attachTo: document.body });
  return { wrapper, router };
}

async function fill(wrapper: Awaited<ReturnType<typeof mountLogin>>['wrapper'], name: string, value: string) {
  await wrapper.find(`input[name="${name}"]`).setValue(value);
}

/**
 * The second flush lets work started during the first one settle, such as a navigation that
 * follows a reply.
 */
async function submit(wrapper: Awaited<ReturnType<typeof mountLogin>>['wrapper']) {
  await wrapper.find('form').trigger('submit');
  await flushPromises();
  await flushPromises();
}

/**
 * The ticket has to come back with the code: the first test expects `t-1` in the second request.
 */
const passwordOk: Reply = { status: 200, body: { totp_required: true, ticket: 't-1' } };

describe('the login page', () => {
  // A login that succeeded in one test would otherwise leave its operator behind and fail the
  // later checks that `session.operator` is null.
  beforeEach(() => {
    clearSession();
    session.checked = false;
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  it('logs in with the password and then the code, and opens the page asked for', async () => {
    const sent = fakeServer({
      '/admin/api/auth/login': [passwordOk],
      '/admin/api/auth/totp': [{ status: 200, body: { operator: OPERATOR, csrf_token: 'csrf-9' } }],
    });
    const { wrapper, router } = await mountLogin();
    // The spaces around the name are deliberate: the request must carry `ops.lin` without them,
    // while the password goes out as typed.
    await fill(wrapper, 'username', ' ops.lin ');
    await fill(wrapper, 'password', 'secret-123456');
    await submit(wrapper);
    expect(sent[0]).toMatchObject({
      path: '/admin/api/auth/login',
      body: { username: 'ops.lin', password: 'secret-123456' },
    });

    const code = wrapper.find('input[name="code"]');
    expect(code.attributes('autocomplete')).toBe('one-time-code');
    expect(code.attributes('inputmode')).toBe('numeric');
    await code.setValue('123456');
    await submit(wrapper);

    expect(sent[1]).toMatchObject({ path: '/admin/api/auth/totp', body: { ticket: 't-1', code: '123456' } });
    expect(session.operator?.username).toBe('ops.lin');
    expect(api.csrfToken()).toBe('csrf-9');
    expect(router.currentRoute.value.path).toBe('/schedules');
  });

  it('checks the code is six digits before sending it', async () => {
    const sent = fakeServer({ '/admin/api/auth/login': [passwordOk] });
    const { wrapper } = await mountLogin();
    await fill(wrapper, 'username', 'ops.lin');
    await fill(wrapper, 'password', 'secret-123456');
    await submit(wrapper);
    // Five characters, one of them a letter, so the value breaks both the length and the digits
    // rule.
    await fill(wrapper, 'code', '12a45');
    await submit(wrapper);
    await nextTick();
    // The one request is the password step; the refused code added none.
    expect(sent).toHaveLength(1);
    expect(wrapper.find('.el-form-item:has(input[name="code"])').classes()).toContain('is-error');
  });

  // Each row gives the failing step, its reply, the message to show and the field the page must
  // offer next. At the code step a 400 keeps the code field, while a 401 or 429 leads back to the
  // username.
  it.each([
    [
      'a wrong password',
      'password',
      { status: 400, body: { message: ADMIN_MESSAGES.loginFailed } },
      ADMIN_MESSAGES.loginFailed,
      'password',
    ],
    [
      'a locked account',
      'password',
      { status: 429, body: { message: ADMIN_MESSAGES.locked } },
      ADMIN_MESSAGES.locked,
      'password',
    ],
    [
      'a wrong code (the ticket is used up)',
      'code',
      { status: 401, body: { message: ADMIN_MESSAGES.loginFailed } },
      ADMIN_MESSAGES.loginFailed,
      'username',
    ],
    [
      'a code refused as malformed',
      'code',
      { status: 400, body: { message: '请输入 6 位数字验证码' } },
      '请输入 6 位数字验证码',
      'code',
    ],
    [
      'an expired ticket',
      'code',
      { status: 401, body: { message: ADMIN_MESSAGES.ticketExpired } },
      ADMIN_MESSAGES.ticketExpired,
      'username',
    ],
    [
      'too many codes',
      'code',
      { status: 429, body: { message: ADMIN_MESSAGES.locked } },
      ADMIN_MESSAGES.locked,
      'username',
    ],
  ])(
    'shows the server message for %s and goes on where it can',
    async (_what, at, reply, message, nextField) => {
      // A password case queues its failure as the first reply; a code case must get past
      // `passwordOk` first, so its failure waits at the second path.
      const sent = fakeServer({
        '/admin/api/auth/login': at === 'password' ? [reply as Reply] : [passwordOk],
        '/admin/api/auth/totp': [reply as Reply],
      });
      const { wrapper, router } = await mountLogin();
      await fill(wrapper, 'username', 'ops.lin');
      await fill(wrapper, 'password', 'secret-123456');
      await submit(wrapper);
      if (at === 'code') {
        await fill(wrapper, 'code', '654321');
        await submit(wrapper);
      }
      expect(wrapper.find('[role="alert"]').text()).toContain(message);
      expect(wrapper.find(`input[name="${nextField}"]`).exists()).toBe(true);
      expect(session.operator).toBeNull();
      expect(router.currentRoute.value.path).toBe('/login');
      // An exact count, so a request repeated after the refusal would fail the case.
      expect(sent.length).toBe(at === 'password' ? 1 : 2);
    },
  );
});
