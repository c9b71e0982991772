import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { ChangeTopic } from '../services/changes.js';
import { distanceFrom, positionOf, type Position } from '../services/geo.js';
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
  /**
   * The personal fields are the user's `latitude` and `longitude`, and the route keeps its answers
   * as placed answers (`placedAnswer`): each request's distances are written into the kept bytes.
   */
  placed?: boolean;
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

/**
 * An answer whose rows each show a distance from the user: the serialised answer cut at each row's
 * distance, and the place each distance is measured to.
 */
interface PlacedAnswer {
  parts: Buffer[];
  places: Position[];
}

/** What a placed answer's rows carry as their distance while it is serialised, to be cut out. */
export const placeMark = (row: number): string => `@@place${row}@@`;
const PLACE_MARK = /"@@place\d+@@"/;

/** Degrees as a phone sends them; anything else is left for the route to read (or refuse). */
const DEGREES = /^-?\d{1,3}(\.\d{1,15})?$/;

/** The user's position in `params` the way the route reads it, or null when it reads none. */
function positionIn(params: URLSearchParams): Position | null | undefined {
  const lat = params.getAll('latitude');
  const lng = params.getAll('longitude');
  if (lat.length > 1 || lng.length > 1) return undefined;
  if (!lat[0] || !lng[0] || !DEGREES.test(lat[0]) || !DEGREES.test(lng[0])) return undefined;
  const q = { latitude: Number(lat[0]), longitude: Number(lng[0]) };
  if (Math.abs(q.latitude) > 90 || Math.abs(q.longitude) > 180) return undefined;
  return positionOf(q);
}

function fill(placed: PlacedAnswer, at: Position): Buffer {
  const out: Buffer[] = [placed.parts[0]];
  for (const [i, place] of placed.places.entries())
    out.push(Buffer.from(JSON.stringify(distanceFrom(at, place))), placed.parts[i + 1]);
  return Buffer.concat(out);
}

/** The kept answer to `url` when the route keeps placed answers and the address names a position. */
function placedHit(cache: AnswerCache, url: string): Buffer | undefined {
  const mark = url.indexOf('?');
  if (mark < 0) return undefined;
  const spec = keyFieldsByPath.get(url.slice(0, mark));
  if (!spec?.placed) return undefined;
  const at = positionIn(new URLSearchParams(url.slice(mark + 1)));
  if (!at) return undefined;
  const key = answerKey(url, spec.personal);
  const placed = key === undefined ? undefined : cache.recall<PlacedAnswer>(`placed:${key}`);
  return placed && fill(placed, at);
}

/** A kept answer to `url`, shared or placed. */
function keptAnswer(cache: AnswerCache, url: string): Buffer | undefined {
  const key = answerKey(url);
  return key === undefined ? placedHit(cache, url) : cache.get(key);
}

/**
 * Works out an answer whose rows show their distance from `at`: `work` gives the answer with
 * `placeMark(i)` as row i's distance and the places measured to. It is serialised once, kept cut at
 * those marks, and each request with a position has its own distances written in.
 */
export async function placedAnswer(
  reply: FastifyReply,
  cache: AnswerCache,
  topic: ChangeTopic | null,
  at: Position,
  work: () => Promise<{ answer: Envelope; places: Position[] }>,
): Promise<void> {
  const url = reply.request.url;
  const spec = keyFieldsByPath.get(url.slice(0, url.indexOf('?') < 0 ? url.length : url.indexOf('?')));
  const key = answerKey(url, spec?.personal);
  const ticket = cache.ticket(topic);
  const { answer, places } = await work();
  const parts = String(reply.serialize(answer))
    .split(PLACE_MARK)
    .map((p) => Buffer.from(p));
  const placed = { parts, places };
  if (parts.length !== places.length + 1) throw new Error('a placed answer lost a distance');
  const bytes = parts.reduce((n, p) => n + p.length, 0) + places.length * 32;
  if (answer.code === CODE_OK && key !== undefined && key.length <= MAX_KEY)
    cache.keep(`placed:${key}`, placed, bytes, topic, ticket);
  reply.type(JSON_TYPE).send(fill(placed, at));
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
    const hit = request.method === 'GET' ? keptAnswer(cache, request.url) : undefined;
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
    const hit = req.method === 'GET' && req.url !== undefined ? keptAnswer(cache, req.url) : undefined;
    if (hit === undefined) return next(req, res);
    res.writeHead(200, { ...rawAnswerHeaders(req), 'content-type': JSON_TYPE, 'content-length': hit.length });
    res.end(hit);
    events.cacheHit();
    onHit?.(req, startedAt);
  };
}
