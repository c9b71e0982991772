/*
 * Drives the console's login over HTTP and compares the resulting audit log entries, including
 * their order and the reason given for each refusal. It also searches the stored log for typed
 * passwords, codes and names, which must not be there. The tests share one database per dialect,
 * so each looks at its own operator's entries or at those added since it began.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { now, resetClock, setClock } from '../services/clock.js';
import { buildTestApp, dialects, type TestApp } from '../test/helpers.js';
import { login, makeOperator, TEST_PASSWORD } from '../test/admin-kit.js';
import { totpCode } from './secrets.js';

describe.each(dialects)('login events in the audit log (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());
  afterEach(() => resetClock());

  const post = (url: string, payload: object) =>
    t.app.inject({ method: 'POST', url: `/admin/api${url}`, payload });
  // Null selects the entries that belong to no operator, such as those for unknown names and
  // used-up tickets.
  const eventsOf = async (operatorId: number | null) => {
    const rows = await t.db
      .selectFrom('audit_log')
      .select(['action', 'entity', 'entity_id', 'after', 'ip', 'operator_id'])
      .where('action', 'in', ['login', 'login_failed', 'login_locked', 'logout'])
      .$if(operatorId === null, (q) => q.where('operator_id', 'is', null))
      .$if(operatorId !== null, (q) => q.where('operator_id', '=', operatorId!))
      .orderBy('id')
      .execute();
    return rows.map((r) => {
      // The time is removed so that entries can be compared exactly; a plain login then leaves
      // nothing but its action.
      const { at: _at, ...detail } = JSON.parse(r.after ?? '{}');
      return { action: r.action, ...detail };
    });
  };

  it('records each success, failure by its kind, the lock and the logout, never what was typed', async () => {
    const at = now();
    // A fixed time keeps the codes within one step and lets the end of the lock be checked to the
    // millisecond.
    setClock(() => at);
    const op = await makeOperator(t);
    // Should the real code happen to be 000000, the other value is sent, so this one never equals
    // the current code.
    const wrongCode = totpCode(op.secret, at) === '000000' ? '111111' : '000000';
    await post('/auth/login', { username: op.username, password: 'wrong-password-1' });
    const ticket = (await post('/auth/login', { username: op.username, password: TEST_PASSWORD })).json()
      .ticket;
    await post('/auth/totp', { ticket, code: wrongCode });
    // The wrong code has already used up the ticket, so even the right code is refused here. No
    // TOTP step is taken, which leaves the same code usable for the login that follows.
    await post('/auth/totp', { ticket, code: totpCode(op.secret, at) });
    // Success sets the failure count back to zero. Without it, the wrong password and wrong code
    // above would count as 2, and the lock would come after three more failures instead of five.
    const session = await login(t.app, op);
    await session.call('POST', '/admin/api/auth/logout');
    for (let i = 0; i < 5; i++)
      await post('/auth/login', { username: op.username, password: 'wrong-password-1' });
    // The password is right, but the lock is checked first, so this is recorded as `locked`.
    await post('/auth/login', { username: op.username, password: TEST_PASSWORD });

    // The ticket failure is missing from this list because it carries no operator id. The fifth
    // failure writes its own entry before the lock's.
    expect(await eventsOf(op.id)).toEqual([
      { action: 'login_failed', step: 'password', reason: 'password' },
      { action: 'login_failed', step: 'code', reason: 'code' },
      { action: 'login' },
      { action: 'logout' },
      ...Array.from({ length: 5 }, () => ({ action: 'login_failed', step: 'password', reason: 'password' })),
      { action: 'login_locked', step: 'password', until: at + 15 * 60_000 },
      { action: 'login_failed', step: 'password', reason: 'locked' },
    ]);
    const all = await t.db.selectFrom('audit_log').select(['before', 'after', 'entity_id']).execute();
    const text = JSON.stringify(all);
    // The used-up ticket names no one any more.
    expect((await eventsOf(null)).at(-1)).toEqual({ action: 'login_failed', step: 'code', reason: 'ticket' });
    for (const secret of [TEST_PASSWORD, 'wrong-password-1', wrongCode]) expect(text).not.toContain(secret);
  });

  it('records an unknown name’s failures without the name', async () => {
    // Entries without an operator may remain from the test before, so only those added after this
    // count are compared.
    const before = (await eventsOf(null)).length;
    await post('/auth/login', { username: 'ghost-typed-password', password: 'x' });
    const rows = await eventsOf(null);
    expect(rows.slice(before)).toEqual([
      { action: 'login_failed', step: 'password', reason: 'unknown_user' },
    ]);
    const text = JSON.stringify(await t.db.selectFrom('audit_log').selectAll().execute());
    expect(text).not.toContain('ghost-typed-password');
  });

  it('records one lock when many failures arrive at once', async () => {
    const op = await makeOperator(t);
    await Promise.all(
      Array.from({ length: 8 }, () =>
        post('/auth/login', { username: op.username, password: 'wrong-password-1' }),
      ),
    );
    const events = await eventsOf(op.id);
    expect(events.filter((e) => e.action === 'login_locked')).toHaveLength(1);
    // Each of the eight attempts writes one failure, whether it was counted or already met the
    // lock, and the lock adds one more: 8 + 1 = 9. Only the failure that brings the count to
    // exactly five reports the lock.
    expect(events).toHaveLength(9);
  });
});
