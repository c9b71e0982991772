import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './envelope.js';
import { ANSWER_HEADERS } from './security-headers.js';

interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

const PLACE: Record<string, string> = { querystring: '', body: '', params: '', headers: '请求头 ' };

/** A clear message naming the field, e.g. "参数 page 应为整数". */
export function describeIssue(issue: AjvIssue, context = ''): string {
  const fromPath = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const field = issue.keyword === 'required' ? String(issue.params.missingProperty) : fromPath;
  const name = `${PLACE[context] ?? ''}参数 ${field || '(请求)'}`;
  const p = issue.params;
  switch (issue.keyword) {
    case 'required':
      return `缺少${name}`;
    case 'type':
      return p.type === 'integer' || p.type === 'number' ? `${name} 应为数字` : `${name} 格式不正确`;
    case 'minimum':
      return `${name} 不能小于 ${p.limit}`;
    case 'maximum':
      return `${name} 不能大于 ${p.limit}`;
    case 'exclusiveMinimum':
      return `${name} 应大于 ${p.limit}`;
    case 'maxLength':
      return `${name} 长度不能超过 ${p.limit} 个字符`;
    case 'minLength':
      return `${name} 不能为空`;
    case 'enum':
    case 'const':
    case 'anyOf':
      return `${name} 取值无效`;
    case 'pattern':
    case 'format':
      return `${name} 格式不正确`;
    default:
      return `${name} 无效`;
  }
}

/**
 * One error handler for the whole server: input problems become the failure envelope
 * (HTTP 200, the app shows `msg`); server faults are logged and answered without details.
 */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation && error.validation.length > 0) {
      const msg = describeIssue(error.validation[0] as AjvIssue, error.validationContext ?? '');
      return reply.code(200).send(fail(msg));
    }
    const status = error.statusCode ?? 500;
    if (status < 500) {
      const msg =
        error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
          ? '请求内容不是有效的 JSON'
          : error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
            ? '请求内容过大'
            : error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
              ? '不支持的请求内容类型'
              : '请求无效';
      return reply.code(200).send(fail(msg));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(fail('服务器繁忙，请稍后再试', 500));
  });
}

/**
 * Addresses the router cannot even read (a broken percent-encoding, an overlong path segment) never
 * reach the error handler above: Fastify answers them itself, in its own format and echoing the
 * address. They get the failure envelope like any other bad request.
 */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  // Answered before any hook runs: the headers every answer carries are set here.
  reply.headers(ANSWER_HEADERS);
  if (error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    reply.code(200).send(fail('请求地址无效'));
    return;
  }
  request.log.error({ err: error }, 'request failed');
  reply.code(500).send(fail('服务器繁忙，请稍后再试', 500));
}
