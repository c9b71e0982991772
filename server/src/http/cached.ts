import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { ChangeTopic } from '../services/changes.js';
import type { AnswerCache } from './answer-cache.js';
import { CODE_OK, type Envelope } from './envelope.js';

const JSON_TYPE = 'application/json; charset=utf-8';
/** Longer addresses are answered but not kept. */
const MAX_KEY = 2048;

/**
 * The route's `onRequest` hook: a kept answer for the very same address goes out before the query is
 * even parsed. The same address always parses and validates the same way, and only successful
 * answers are kept, so what is skipped could not have changed the answer.
 */
export function answerFromCache(cache: AnswerCache) {
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const hit = request.method === 'GET' ? cache.get(request.url) : undefined;
    if (hit === undefined) return done();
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
