import fc from 'fast-check';
import type { FastifyInstance, InjectOptions, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSession } from './services/sessions.js';
import { userIdOf } from './test/booking-fixtures.js';
import { buildTestApp, dialects, loginAs, type TestApp } from './test/helpers.js';

// Every route the server registers, fed requests made up from its own schema plus input nobody
// should send: numbers that are not numbers, NUL characters, lone surrogates, SQL, paths, huge and
// empty values, unknown fields, broken bodies. Whatever comes in, the server answers without a
// fault, in its envelope where it speaks the envelope, and never shows its internals.

const seen = vi.hoisted(() => ({ routes: [] as RouteOptions[] }));

vi.mock('fastify', async (importOriginal) => {
  const real = await importOriginal<typeof import('fastify')>();
  const make = real.default as unknown as (opts?: unknown) => FastifyInstance;
  const wrapped = (opts?: unknown) => {
    const app = make(opts);
    app.addHook('onRoute', (route) => {
      seen.routes.push(route);
    });
    return app;
  };
  return { ...real, default: wrapped };
});

/**
 * Fixed, so a failure is found again by the next run; fast-check prints the path to replay it.
 * FUZZ_SEED and FUZZ_RUNS explore further by hand (e.g. FUZZ_RUNS=5000 with a few seeds).
 */
const SEED = Number(process.env.FUZZ_SEED || 20250917);
const RUNS = Number(process.env.FUZZ_RUNS || 700);

interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  anyOf?: JsonSchema[];
  items?: JsonSchema;
  const?: unknown;
  enum?: unknown[];
  minimum?: number;
  maximum?: number;
  maxLength?: number;
  pattern?: string;
}

interface Target {
  [fc.toStringMethod]?: () => string;
  method: 'GET' | 'POST';
  url: string;
  query?: JsonSchema;
  body?: JsonSchema;
  params?: JsonSchema;
}

/** Envelope routes whose success is a file or a page instead. */
const FILE_ROUTES = ['/api/user_new/exportMyData'];

/** Routes that answer `{ code, msg, data }` whatever happens. */
const speaksEnvelope = (t: Target) =>
  /^\/(api|sms|stats|dev)\//.test(t.url) || (t.url.startsWith('/his/pay/') && t.method === 'POST');

// What a server must never show a caller: stack lines, source files, SQL and the store's own words.
const INTERNALS = [
  /\bat\s+\S+\s+\(/,
  /\.(ts|js|mjs|cjs):\d+/,
  /node_modules|\/work\/|\/tmp\//,
  /\b(SELECT|INSERT INTO|DELETE FROM|UPDATE \w+ SET)\b/,
  /SQLITE_|sqlite|postgres|syntax error|violates|relation "/i,
  /\b(Type|Range|Syntax|Reference)Error\b|\bError: /,
  /Cannot read prop|is not a function|undefined is not/,
];

const NASTY_NUMBERS = [
  'Infinity',
  '-Infinity',
  '1e309',
  '-1e309',
  'NaN',
  '1.5',
  '-1',
  '0',
  '-0',
  '2147483648',
  '9007199254740993',
  '99999999999999999999',
  '1e3',
  '0x10',
  ' 7',
  '+1',
  '１２',
];

const NASTY_TEXTS = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  "' OR 1=1 --",
  '"; DROP TABLE users; --',
  '%',
  '_',
  '\\',
  '%00',
  '\ud800',
  '😀',
  '&#128512;',
  '<script>alert(1)</script>',
  '../../etc/passwd',
  '..',
  '/',
  '{"a":1}',
  '[1]',
  'null',
  'undefined',
  'true',
  '__proto__',
  'HIS202501010000000001',
  '13800138000',
  '上午',
  '2030-01-01',
  '1999-02-30',
  'x'.repeat(300),
  '中'.repeat(2100),
];

const NASTY_JSON_NUMBERS = [1e308, -1e308, 2 ** 53 + 2, 0.1, -0, 5e-324, 2 ** 31, -(2 ** 31) - 1];

const nastyText = fc.constantFrom(...NASTY_TEXTS);
const nastyNumberText = fc.constantFrom(...NASTY_NUMBERS);
const anyText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ maxLength: 40, unit: 'binary' }),
  nastyText,
  nastyNumberText,
);

const typesOf = (s: JsonSchema): string[] => (Array.isArray(s.type) ? s.type : s.type ? [s.type] : []);

/** Values the schema would take, near its edges. */
function typed(s: JsonSchema): fc.Arbitrary<unknown> {
  if ('const' in s) return fc.constant(s.const);
  if (s.enum) return fc.constantFrom(...s.enum);
  if (s.anyOf && s.anyOf.length > 0) return fc.oneof(...s.anyOf.map(typed));
  const type = typesOf(s)[0];
  if (type === 'integer' || type === 'number') {
    const lo = s.minimum ?? -5;
    const hi = s.maximum ?? 1_000;
    const near = fc.integer({ min: lo, max: Math.min(hi, lo + 40) });
    const edges = fc.constantFrom(lo, hi, lo - 1, hi + 1);
    return type === 'integer'
      ? fc.oneof({ arbitrary: near, weight: 3 }, edges)
      : fc.oneof(near, edges, fc.double({ min: lo, max: hi, noNaN: true }));
  }
  if (type === 'boolean') return fc.boolean();
  if (type === 'null') return fc.constant(null);
  if (type === 'array') return fc.array(s.items ? typed(s.items) : anyText, { maxLength: 3 });
  if (type === 'object') return fields(s, 'body');
  if (type === 'string') {
    const max = Math.min(s.maxLength ?? 64, 64);
    if (s.pattern) {
      const pattern = new RegExp(s.pattern);
      return fc.oneof(
        fc.stringMatching(pattern).filter((v) => v.length <= (s.maxLength ?? 64)),
        fc.string({ maxLength: max }),
      );
    }
    return fc.oneof(fc.string({ maxLength: max }), fc.constant('x'.repeat(s.maxLength ?? 64)));
  }
  return anyText;
}

/** A field's value: mostly what its schema asks for, often what nobody should send. */
function value(s: JsonSchema, place: 'query' | 'body'): fc.Arbitrary<unknown> {
  const odd: fc.Arbitrary<unknown>[] = [nastyText, nastyNumberText, anyText];
  if (place === 'body') odd.push(fc.constantFrom(...NASTY_JSON_NUMBERS), fc.constantFrom(null, true, {}, []));
  return fc.oneof({ arbitrary: typed(s), weight: 4 }, ...odd.map((arbitrary) => ({ arbitrary, weight: 1 })));
}

/** Some of the schema's fields (each may be left out) and now and then one it does not know. */
function fields(s: JsonSchema | undefined, place: 'query' | 'body'): fc.Arbitrary<Record<string, unknown>> {
  const props = s?.properties ?? {};
  const known = fc.record(Object.fromEntries(Object.entries(props).map(([k, p]) => [k, value(p, place)])), {
    requiredKeys: [],
  });
  const unknown = fc.dictionary(
    fc.constantFrom('x', 'constructor', 'toString', 'page', 'token', 'a[b]', 'id'),
    place === 'query' ? anyText : fc.oneof(anyText, fc.constantFrom(...NASTY_JSON_NUMBERS)),
    { maxKeys: 2 },
  );
  return fc.tuple(known, unknown).map(([k, u]) => ({ ...u, ...k }));
}

/** Percent-encoding that also takes lone surrogates (as their replacement character). */
function encode(text: string): string {
  return [...Buffer.from(text, 'utf8')]
    .map((b) =>
      /[A-Za-z0-9_.~-]/.test(String.fromCharCode(b))
        ? String.fromCharCode(b)
        : `%${b.toString(16).padStart(2, '0').toUpperCase()}`,
    )
    .join('');
}

const asText = (v: unknown): string =>
  typeof v === 'string' ? v : v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v);

/** The route's address with its path parameters filled in. */
function pathOf(t: Target): fc.Arbitrary<string> {
  const names = [...t.url.matchAll(/:(\w+)/g)].map((m) => m[1]);
  const wild = t.url.endsWith('*');
  const parts = Object.fromEntries(names.map((n) => [n, value(t.params?.properties?.[n] ?? {}, 'query')]));
  const rawSegments = fc.oneof(
    fc.constantFrom(
      'index.html',
      'assets',
      'a/../../x',
      '%00',
      '%2e%2e/%2e%2e/etc/passwd',
      '..%2f',
      '%E0%A4%A',
    ),
    fc.array(anyText.map(asText), { maxLength: 3 }).map((s) => s.map(encode).join('/')),
  );
  const filledIn: Record<string, fc.Arbitrary<unknown>> = {
    ...parts,
    '*': wild ? rawSegments : fc.constant(''),
  };
  return fc.record(filledIn).map((filled) => {
    let url = t.url;
    for (const n of names) url = url.replace(`:${n}`, encode(asText(filled[n])) || 'x');
    if (wild) url = url.slice(0, -1) + String(filled['*']);
    return url;
  });
}

const CONTENT_TYPES = [
  'application/json',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=----fuzz',
];

/** A body: the schema's fields as JSON, or raw text under some content type. */
function bodyOf(t: Target): fc.Arbitrary<{ payload: string; contentType: string } | undefined> {
  if (t.method !== 'POST') return fc.constant(undefined);
  const asJson = fields(t.body, 'body').map((b) => ({
    payload: JSON.stringify(b),
    contentType: 'application/json',
  }));
  const raw = fc.record({
    payload: fc.oneof(
      anyText.map(asText),
      fc.constantFrom('{', '{"a":1e309}', '[]', 'null', '{"name":"a","fields":{"x":1e309}}', '------fuzz--'),
    ),
    contentType: fc.constantFrom(...CONTENT_TYPES),
  });
  return fc.oneof({ arbitrary: asJson, weight: 3 }, raw);
}

interface Made {
  target: Target;
  path: string;
  query: Record<string, unknown>;
  body: { payload: string; contentType: string } | undefined;
  session: 'absent' | 'live' | 'stale';
}

function requestsFor(targets: Target[], sessions: Made['session'][]): fc.Arbitrary<Made> {
  return fc.constantFrom(...targets).chain((target) =>
    fc.record({
      target: fc.constant(target),
      path: pathOf(target),
      query: fields(target.query, 'query'),
      body: bodyOf(target),
      session: fc.constantFrom(...sessions),
    }),
  );
}

function targetsOf(routes: RouteOptions[]): Target[] {
  const out = new Map<string, Target>();
  for (const r of routes) {
    for (const listed of [r.method].flat()) {
      const method = String(listed);
      if (method !== 'GET' && method !== 'POST') continue;
      const schema = (r.schema ?? {}) as Record<string, JsonSchema | undefined>;
      const name = `${method} ${r.url}`;
      out.set(name, {
        method,
        url: r.url,
        query: schema.querystring,
        body: schema.body,
        params: schema.params,
        // A counterexample names its route instead of printing the schemas.
        [fc.toStringMethod]: () => name,
      });
    }
  }
  return [...out.values()];
}

describe.each(dialects)('every route under made-up and hostile input (%s)', (dialect) => {
  let t: TestApp;
  let targets: Target[];
  let userId: number;
  beforeAll(async () => {
    const before = seen.routes.length;
    t = await buildTestApp(dialect);
    targets = targetsOf(seen.routes.slice(before));
    await loginAs(t.app, t.db, '13700000901');
    userId = await userIdOf(t.db, '13700000901');
  });
  afterAll(() => t.close());

  it('finds the routes of every group', () => {
    const urls = targets.map((x) => x.url);
    for (const url of [
      '/api/hospital/getList',
      '/api/user_new/doOrder',
      '/sms/send',
      '/oss/',
      '/his/pay/:hisOrderNo',
      '/media/:kind/:file',
    ])
      expect(urls).toContain(url);
    expect(targets.length).toBeGreaterThan(60);
  });

  const send = async (made: Made) => {
    const query: Record<string, unknown> = { ...made.query };
    if (made.session === 'live') query.token = await createSession(t.db, userId);
    if (made.session === 'stale') query.token = 'x'.repeat(43);
    const search = Object.entries(query)
      .map(([k, v]) => `${encode(k)}=${encode(asText(v))}`)
      .join('&');
    const opts: InjectOptions = {
      method: made.target.method,
      url: search ? `${made.path}?${search}` : made.path,
    };
    if (made.body) {
      let payload = made.body.payload;
      // A logged-in POST carries its token in the JSON body, as the appointment form does.
      if (made.session === 'live' && made.body.contentType === 'application/json') {
        try {
          const parsed = JSON.parse(payload);
          if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
            payload = JSON.stringify({ ...parsed, token: query.token });
        } catch {
          // Broken JSON stays broken.
        }
      }
      opts.payload = payload;
      opts.headers = { 'content-type': made.body.contentType };
    }
    return t.app.inject(opts);
  };

  const check = async (made: Made) => {
    const res = await send(made);
    const where = `${made.target.method} ${made.path}`;
    expect(res.statusCode, where).toBeLessThan(500);
    const isJson = String(res.headers['content-type'] ?? '').startsWith('application/json');
    // The data export answers with the file or page asked for; its refusals are envelopes.
    const isFile = res.statusCode === 200 && !isJson && FILE_ROUTES.includes(made.target.url);
    const isDownload =
      res.statusCode === 200 && String(res.headers['content-disposition'] ?? '').startsWith('attachment');
    if (speaksEnvelope(made.target) && !isFile && !(isDownload && FILE_ROUTES.includes(made.target.url))) {
      expect(isJson, where).toBe(true);
      const answer = res.json();
      expect(answer, where).toEqual(
        expect.objectContaining({ code: expect.any(Number), msg: expect.any(String) }),
      );
      expect('data' in answer, where).toBe(true);
      for (const pattern of INTERNALS) expect(answer.msg, where).not.toMatch(pattern);
    } else if (isJson || res.statusCode >= 400) {
      for (const pattern of INTERNALS) expect(res.body, where).not.toMatch(pattern);
    }
  };

  it.each([
    ['logged out', ['absent', 'stale'] as Made['session'][], SEED],
    ['logged in', ['live'] as Made['session'][], SEED + 1],
  ])('never a server fault, always the envelope, no internals (%s)', async (_name, sessions, seed) => {
    await fc.assert(fc.asyncProperty(requestsFor(targets, sessions), check), { seed, numRuns: RUNS });
  });
});
