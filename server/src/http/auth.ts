import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { resolveToken } from '../services/sessions.js';
import { CODE_LOGIN, fail, LOGIN_REQUIRED } from './envelope.js';

export type AuthMode = 'required' | 'optional';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** 'required': no live session answers code 100; 'optional': a session personalises the answer. */
    auth?: AuthMode;
  }
  interface FastifyRequest {
    /** The user of the request's session, or null. */
    userId: number | null;
  }
}

/** The session token of a request: the `token` field of the query, else of a JSON body. */
export function tokenOf(request: FastifyRequest): string | null {
  const fromQuery = (request.query as Record<string, unknown> | undefined)?.token;
  if (typeof fromQuery === 'string' && fromQuery !== '') return fromQuery;
  const body = request.body as Record<string, unknown> | undefined;
  const fromBody = body && typeof body === 'object' ? body.token : undefined;
  if (typeof fromBody === 'string' && fromBody !== '') return fromBody;
  return null;
}

export function registerAuth(app: FastifyInstance, db: Kysely<Database>): void {
  app.decorateRequest('userId', null);
  // preHandler runs after the body is parsed and validated, so a POST body's token counts too.
  const checkSession = async (request: FastifyRequest, reply: FastifyReply) => {
    const mode = request.routeOptions.config?.auth;
    if (!mode) return;
    request.userId = await resolveToken(db, tokenOf(request));
    if (mode === 'required' && request.userId === null) {
      return reply.send(fail(LOGIN_REQUIRED, CODE_LOGIN));
    }
  };
  // Only routes that read a session get the hook: the busy public lists skip it altogether.
  app.addHook('onRoute', (route) => {
    if (!route.config?.auth) return;
    const own = route.preHandler;
    route.preHandler = own ? [checkSession, ...(Array.isArray(own) ? own : [own])] : [checkSession];
  });
}
