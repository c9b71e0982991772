import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './envelope.js';

// Two kinds of input the schemas let through on their own:
//
// - Numbers that are not numbers. The validator turns a query text into a number whenever `+text`
//   equals it, so "Infinity", "1e309" and "0x10" become numbers, and a non-finite number then skips
//   the minimum and maximum checks altogether. Such a value reaches a handler as a page size of
//   Infinity, and the store fails on it. Every number a handler gets must have come from a plain
//   decimal text or a JSON number, be finite, and lie within the safe-integer range.
// - Text with a NUL character, which PostgreSQL refuses to store or even compare.

const DECIMAL = /^-?\d+(\.\d+)?([eE][-+]?\d+)?$/;
/** How deep the NUL check looks into a JSON body: the app sends flat bodies, and nothing reads deeper. */
const MAX_DEPTH = 8;

type Problem = 'shape' | 'range';
/** Per request, the query and body fields whose raw value must not come out of validation as a number. */
const notNumbers = new WeakMap<
  FastifyRequest,
  { query?: Map<string, Problem>; body?: Map<string, Problem> }
>();

/** Why a raw query value cannot stand for a number, if it cannot. */
function numberProblem(raw: unknown): Problem | null {
  if (Array.isArray(raw)) {
    for (const item of raw) {
      const p = numberProblem(item);
      if (p) return p;
    }
    return null;
  }
  if (typeof raw === 'number') return Number.isFinite(raw) && inSafeRange(raw) ? null : 'range';
  if (typeof raw !== 'string') return 'shape';
  if (!DECIMAL.test(raw)) return 'shape';
  const n = Number(raw);
  if (!Number.isFinite(n)) return 'shape';
  return inSafeRange(n) ? null : 'range';
}

function inSafeRange(n: number): boolean {
  return Math.abs(n) <= Number.MAX_SAFE_INTEGER;
}

/** The dotted name of the first text holding a NUL character, or null. */
export function nulField(value: unknown, name = '', depth = 0): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? name : null;
  if (value === null || typeof value !== 'object' || depth > MAX_DEPTH) return null;
  for (const [key, inner] of Object.entries(value)) {
    if (key.includes('\u0000')) return name ? `${name}.(字段名)` : '(字段名)';
    const found = nulField(inner, name ? `${name}.${key}` : key, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

/** The fields of a flat record whose value could not stand for a number; undefined when none. */
function suspectsIn(part: unknown): Map<string, Problem> | undefined {
  if (!part || typeof part !== 'object' || Array.isArray(part)) return undefined;
  let found: Map<string, Problem> | undefined;
  for (const [key, value] of Object.entries(part as Record<string, unknown>)) {
    if (typeof value === 'number') continue;
    const problem = numberProblem(value);
    if (problem) (found ??= new Map()).set(key, problem);
  }
  return found;
}

const placeOf = (field: string) => `参数 ${field || '(请求)'}`;

/** Whether a number that passed validation came from something that is not a number. */
function refusal(request: FastifyRequest): string | null {
  const suspects = notNumbers.get(request);
  for (const [part, suspect] of [
    [request.query, suspects?.query],
    [request.body, suspects?.body],
  ] as const) {
    if (!part || typeof part !== 'object' || Array.isArray(part)) continue;
    for (const [key, value] of Object.entries(part as Record<string, unknown>)) {
      if (typeof value !== 'number') continue;
      const problem = suspect?.get(key) ?? (Number.isFinite(value) && inSafeRange(value) ? null : 'range');
      if (problem === 'shape') return `${placeOf(key)} 应为数字`;
      if (problem === 'range') return `${placeOf(key)} 超出范围`;
    }
  }
  return null;
}

/**
 * Input checks every route gets. Text fields with a NUL are refused before validation; a field that
 * validation turned into a number is refused when its text was no plain decimal number or its value
 * is out of the safe range. Both answer the failure envelope naming the field.
 */
export function registerInputGuard(app: FastifyInstance): void {
  app.addHook('preValidation', (request: FastifyRequest, reply: FastifyReply, done) => {
    const withNul = nulField(request.query) ?? nulField(request.params) ?? nulField(request.body);
    if (withNul !== null) {
      reply.send(fail(`${placeOf(withNul)} 含有无效字符`));
      return;
    }
    const query = suspectsIn(request.query);
    // A JSON body's numbers are numbers already (checked for range after validation); its other
    // values are turned into numbers the same way as query texts.
    const body = suspectsIn(request.body);
    if (query || body) notNumbers.set(request, { query, body });
    done();
  });

  app.addHook('preHandler', (request: FastifyRequest, reply: FastifyReply, done) => {
    const msg = refusal(request);
    if (msg !== null) {
      reply.send(fail(msg));
      return;
    }
    done();
  });
}
