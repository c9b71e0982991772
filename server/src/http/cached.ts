import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { ChangeTopic } from '../services/changes.js';
import { events } from '../services/metrics.js';
import type { AnswerCache } from './answer-cache.js';
import { CODE_OK, type Envelope } from './envelope.js';
import { rawAnswerHeaders } from './security-headers.js';

const JSON_TYPE = 'application/json; charset=utf-8';
/** Longer addresses are answered but not kept. */
const MAX_KEY = 2048;

/**
 * What a kept route's answer depends on: the query fields it reads, and the fields that make the
 * answer's bytes personal to one request (a position the rows' distances are measured from). Keys are
 * made of those fields alone, so the session token, the client's version and whatever else a phone
 * sends along do not split one shared answer into one per phone.
 */
export interface AnswerKeyFields {
  fields: readonly string[];
  /** While any of these has a value, the answer is not kept as bytes (the route may keep its rows). */
  personal?: readonly string[];
}

const keyFieldsByPath = new Map<string, AnswerKeyFields>();

/** Declares what the answers of the GET route at `path` (with its prefix) depend on. */
export function keyAnswersBy(path: string, fields: AnswerKeyFields): void {
  keyFieldsByPath.set(path, fields);
}

/**
 * The key of the answer to `url`: its path and the declared fields with a value, in the declared
 * order (an empty field is no field, as the routes read it). Undefined when the route keeps no
 * answers, when a personal field has a value, or when a field repeats (the route refuses that).
 * `omit` leaves fields out, for values shared by more answers than one (a list's rows for every page).
 */
export function answerKey(url: string, omit: readonly string[] = []): string | undefined {
  const mark = url.indexOf('?');
  const path = mark < 0 ? url : url.slice(0, mark);
  const spec = keyFieldsByPath.get(path);
  if (!spec) return undefined;
  if (mark < 0) return path;
  const params = new URLSearchParams(url.slice(mark + 1));
  for (const f of spec.personal ?? []) if (!omit.includes(f) && params.get(f)) return undefined;
  let key = path + '?';
  for (const f of spec.fields) {
    if (omit.includes(f)) continue;
    const values = params.getAll(f);
    if (values.length > 1) return undefined;
    if (values[0]) key += `${f}=${encodeURIComponent(values[0])}&`;
  }
  return key;
}

/** Requests answered with a kept answer (the access log writes them at debug level). */
export const answeredFromCache = new WeakSet<FastifyRequest>();

/**
 * The route's `onRequest` hook: a kept answer for the same key goes out before the query is even
 * parsed. The fields of the key always parse and validate the same way, and only successful answers
 * are kept, so what is skipped could not have changed the answer.
 */
export function answerFromCache(cache: AnswerCache) {
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const key = request.method === 'GET' ? answerKey(request.url) : undefined;
    const hit = key === undefined ? undefined : cache.get(key);
    if (hit === undefined) return done();
    answeredFromCache.add(request);
    events.cacheHit();
    reply.type(JSON_TYPE).send(hit);
  };
}

/**
 * Works the answer out, serialises it with the route's answer schema and keeps it under the answer's
 * key (successes only; nothing when the answer is personal). A write of `topic` drops it again.
 */
export async function cachedAnswer(
  reply: FastifyReply,
  cache: AnswerCache,
  topic: ChangeTopic | null,
  work: () => Promise<Envelope>,
): Promise<void> {
  const key = answerKey(reply.request.url);
  const ticket = cache.ticket(topic);
  const answer = await work();
  const body = String(reply.serialize(answer));
  if (answer.code === CODE_OK && key !== undefined && key.length <= MAX_KEY)
    cache.set(key, body, topic, ticket);
  reply.type(JSON_TYPE).send(body);
}

export type NodeHandler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * The same kept answers, handed out by the HTTP server itself before a request reaches the framework:
 * the key is made exactly as the route's hook makes it, so the answer is the one the route would give. `onHit` hears of each answer handed out this way (the access log, the request
 * metrics), with the `process.hrtime` moment the request came in.
 */
export function answerAtTheDoor(
  cache: AnswerCache,
  next: NodeHandler,
  onHit?: (req: IncomingMessage, startedAt: bigint) => void,
): NodeHandler {
  return (req, res) => {
    const startedAt = process.hrtime.bigint();
    const key = req.method === 'GET' && req.url !== undefined ? answerKey(req.url) : undefined;
    const hit = key === undefined ? undefined : cache.get(key);
    if (hit === undefined) return next(req, res);
    res.writeHead(200, { ...rawAnswerHeaders(req), 'content-type': JSON_TYPE, 'content-length': hit.length });
    res.end(hit);
    events.cacheHit();
    onHit?.(req, startedAt);
  };
}
