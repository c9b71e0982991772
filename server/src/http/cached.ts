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

/** Requests answered with a kept answer (the access log writes them at debug level). */
export const answeredFromCache = new WeakSet<FastifyRequest>();

/**
 * The route's `onRequest` hook: a kept answer for the very same address goes out before the query is
 * even parsed. The same address always parses and validates the same way, and only successful
 * answers are kept, so what is skipped could not have changed the answer.
 */
export function answerFromCache(cache: AnswerCache) {
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const hit = request.method === 'GET' ? cache.get(request.url) : undefined;
    if (hit === undefined) return done();
    answeredFromCache.add(request);
    events.cacheHit();
    reply.type(JSON_TYPE).send(hit);
  };
}

/**
 * Works the answer out, serialises it with the route's answer schema and keeps it under the request's
 * address (successes only). A write of `topic` drops it again.
 */
export async function cachedAnswer(
  reply: FastifyReply,
  cache: AnswerCache,
  topic: ChangeTopic | null,
  work: () => Promise<Envelope>,
): Promise<void> {
  const key = reply.request.url;
  const ticket = cache.ticket(topic);
  const answer = await work();
  const body = String(reply.serialize(answer));
  if (answer.code === CODE_OK && key.length <= MAX_KEY) cache.set(key, body, topic, ticket);
  reply.type(JSON_TYPE).send(body);
}

export type NodeHandler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * The same kept answers, handed out by the HTTP server itself before a request reaches the framework:
 * the address is the whole key, exactly as the route's hook reads it, so the answer is the one the
 * route would give. `onHit` hears of each answer handed out this way (the access log, the request
 * metrics), with the `process.hrtime` moment the request came in.
 */
export function answerAtTheDoor(
  cache: AnswerCache,
  next: NodeHandler,
  onHit?: (req: IncomingMessage, startedAt: bigint) => void,
): NodeHandler {
  return (req, res) => {
    const startedAt = process.hrtime.bigint();
    const hit = req.method === 'GET' && req.url !== undefined ? cache.get(req.url) : undefined;
    if (hit === undefined) return next(req, res);
    res.writeHead(200, { ...rawAnswerHeaders(req), 'content-type': JSON_TYPE, 'content-length': hit.length });
    res.end(hit);
    events.cacheHit();
    onHit?.(req, startedAt);
  };
}
