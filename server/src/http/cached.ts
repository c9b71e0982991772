import type { FastifyReply } from 'fastify';
import type { ChangeTopic } from '../services/changes.js';
import type { AnswerCache } from './answer-cache.js';
import { CODE_OK, type Envelope } from './envelope.js';

/**
 * Answers from the cache when it holds `key`; otherwise works the answer out, serialises it with the
 * route's answer schema and keeps it (successes only). The serialised text is sent as it is.
 */
export async function cachedAnswer(
  reply: FastifyReply,
  cache: AnswerCache,
  key: string,
  topic: ChangeTopic | null,
  work: () => Promise<Envelope>,
): Promise<void> {
  reply.type('application/json; charset=utf-8');
  const hit = cache.get(key);
  if (hit !== undefined) {
    reply.send(hit);
    return;
  }
  const ticket = cache.ticket(topic);
  const answer = await work();
  const body = String(reply.serialize(answer));
  if (answer.code === CODE_OK) cache.set(key, body, topic, ticket);
  reply.send(body);
}
