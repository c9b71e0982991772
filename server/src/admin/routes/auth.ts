/*
 * Signs operators in and out of the console. Login takes two steps: the password earns a ticket,
 * and the ticket with a six-digit code earns the session, so no cookie is set before the second
 * step. The session answer carries the operator and the CSRF token, and the same pair can be
 * fetched again later while the session lasts.
 */
import { Type } from '@sinclair/typebox';
import { ADMIN_COOKIE, ADMIN_PATHS } from '@velmora/shared';
import { now } from '../../services/clock.js';
import { actor, closeSession, cookieOptions, operatorView, setSessionCookie } from '../auth.js';
import { finishLogin, loginEvent, startLogin } from '../operators.js';
import { Ok } from '../schemas.js';
import type { AdminPlugin } from '../types.js';

export const OperatorSchema = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  role: Type.Union([Type.Literal('admin'), Type.Literal('staff')]),
  hospital_id: Type.Union([Type.Integer(), Type.Null()]),
  can_reveal: Type.Boolean(),
  disabled: Type.Boolean(),
  locked_until: Type.Union([Type.Integer(), Type.Null()]),
  created_at: Type.Integer(),
});
const SessionSchema = Type.Object({ operator: OperatorSchema, csrf_token: Type.String() });

const routes: AdminPlugin = async (api, { db, key }) => {
  api.post(
    ADMIN_PATHS.login,
    {
      config: { adminPublic: true },
      schema: {
        body: Type.Object({
          username: Type.String({ minLength: 1, maxLength: 64 }),
          password: Type.String({ minLength: 1, maxLength: 256 }),
        }),
        response: { 200: Type.Object({ totp_required: Type.Literal(true), ticket: Type.String() }) },
      },
    },
    async ({ body, ip }) => ({
      totp_required: true as const,
      ticket: await startLogin(db, body.username, body.password, now(), { ip }),
    }),
  );

  api.post(
    ADMIN_PATHS.totp,
    {
      config: { adminPublic: true },
      schema: {
        body: Type.Object({
          ticket: Type.String({ minLength: 1, maxLength: 200 }),
          code: Type.String({ pattern: '^\\d{6}$' }),
        }),
        response: { 200: SessionSchema },
      },
    },
    async (request, reply) => {
      // The key is asked for on each request, not once when the routes are registered.
      const s = await finishLogin(db, key(), request.body.ticket, request.body.code, now(), {
        ip: request.ip,
      });
      setSessionCookie(request, reply, s.token);
      return { operator: s.operator, csrf_token: s.csrf };
    },
  );

  // The operator is read from the table afresh, so the answer shows the row as it is now, while
  // the CSRF token comes from the session.
  api.get(ADMIN_PATHS.me, { schema: { response: { 200: SessionSchema } } }, async (request) => {
    const who = actor(request);
    const row = await db
      .selectFrom('operators')
      .selectAll()
      .where('id', '=', who.id)
      .executeTakeFirstOrThrow();
    return { operator: operatorView(row), csrf_token: who.csrf };
  });

  api.post(ADMIN_PATHS.logout, { schema: { response: { 200: Ok } } }, async (request, reply) => {
    // Without the cookie there is no session row to close, but the logout is still logged and the
    // cookie cleared.
    const token = request.cookies[ADMIN_COOKIE];
    if (token) await closeSession(db, token);
    const who = actor(request);
    await loginEvent(db, who.id, { ip: who.ip }, 'logout', null, now());
    // Browsers drop a cookie only when path and domain match those it was set with, hence the
    // shared options.
    reply.clearCookie(ADMIN_COOKIE, cookieOptions(request));
    return { ok: true as const };
  });
};

export default routes;
