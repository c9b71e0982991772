import { ADMIN_MESSAGES, type AdminError } from '@velmora/shared';
import type { FastifyError, FastifyInstance } from 'fastify';
import { describeIssue } from '../http/errors.js';

/** A refusal the console shows: an HTTP status and a message (and, for forms, the fields at fault). */
export class AdminRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly fields?: Record<string, string>,
  ) {
    super(message);
  }
}

export const badRequest = (message: string, fields?: Record<string, string>) =>
  new AdminRefusal(400, message, fields);
export const unauthorised = (message: string = ADMIN_MESSAGES.loginRequired) =>
  new AdminRefusal(401, message);
export const forbidden = (message: string = ADMIN_MESSAGES.noRight) => new AdminRefusal(403, message);
export const notFound = (message: string = ADMIN_MESSAGES.notFound) => new AdminRefusal(404, message);
export const conflict = (message: string = ADMIN_MESSAGES.versionConflict) => new AdminRefusal(409, message);

function isEnvelopeFailure(payload: unknown): payload is { code: number; msg: string } {
  if (!payload || typeof payload !== 'object') return false;
  const p = payload as Record<string, unknown>;
  return typeof p.code === 'number' && p.code !== 200 && typeof p.msg === 'string' && p.data === null;
}

interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** The field an issue is about: the missing property, or the path's last part. */
function fieldOf(issue: AjvIssue): string {
  if (issue.keyword === 'required') return String(issue.params.missingProperty);
  return issue.instancePath.replace(/^\//, '').replace(/\//g, '.') || '(请求)';
}

/**
 * The console's answers are plain JSON with HTTP statuses (not the app's envelope): refusals with
 * their status, input problems as 400 naming every field at fault, server faults as a bare 500.
 */
export function registerAdminErrors(api: FastifyInstance): void {
  api.setErrorHandler((error: FastifyError | AdminRefusal, request, reply) => {
    if (error instanceof AdminRefusal) {
      const body: AdminError = { message: error.message };
      if (error.fields) body.fields = error.fields;
      return reply.code(error.status).send(body);
    }
    if (error.validation && error.validation.length > 0) {
      const issues = error.validation as AjvIssue[];
      const fields: Record<string, string> = {};
      for (const issue of issues) {
        const f = fieldOf(issue);
        fields[f] ??= describeIssue(issue, error.validationContext ?? '');
      }
      return reply
        .code(400)
        .send({ message: describeIssue(issues[0], error.validationContext ?? ''), fields });
    }
    const status = error.statusCode ?? 500;
    if (status < 500) {
      const message =
        error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? '请求内容过大'
          : error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
            ? '不支持的请求内容类型'
            : '请求无效';
      return reply.code(status === 413 || status === 415 ? status : 400).send({ message });
    }
    request.log.error({ err: error }, 'console request failed');
    return reply.code(500).send({ message: '服务器繁忙，请稍后再试' });
  });
  api.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: '接口不存在' }));
  // Answers carry patients' names and operators' sessions: no cache, shared or private, keeps them.
  api.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });
  // The server-wide input guard (NUL characters, numbers that are not numbers) answers in the app's
  // envelope; on the console's routes its refusals become the console's own 400.
  api.addHook('preSerialization', async (_request, reply, payload) => {
    if (reply.statusCode !== 200 || !isEnvelopeFailure(payload)) return payload;
    reply.code(400);
    return { message: payload.msg } satisfies AdminError;
  });
}
