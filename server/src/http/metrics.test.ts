import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeOrder } from '../services/orders.js';
import { events } from '../services/metrics.js';
import { makeSlot, userIdOf } from '../test/booking-fixtures.js';
import { buildTestApp, dialects, loginAs, type TestApp } from '../test/helpers.js';

const TOKEN = 'mQ7vX2pL9wK4zR8tB3nY6cF1';

/** The value of one sample line of the exposition (`name{labels} value`), 0 when it is absent. */
function sample(text: string, series: string): number {
  const line = text.split('\n').find((l) => l.startsWith(series + ' '));
  return line ? Number(line.slice(series.length + 1)) : 0;
}

describe('who may read /metrics', () => {
  it.each([
    ['off by default: 404', {}, undefined, 404],
    ['a token, no header: 401', { METRICS_TOKEN: TOKEN }, undefined, 401],
    ['a token, another one given: 401', { METRICS_TOKEN: TOKEN }, `Bearer ${TOKEN.slice(1)}x`, 401],
    ['a token, not as a bearer: 401', { METRICS_TOKEN: TOKEN }, TOKEN, 401],
    ['a token, that one given: 200', { METRICS_TOKEN: TOKEN }, `Bearer ${TOKEN}`, 200],
    ['open for a private network: 200', { METRICS_OPEN: '1' }, undefined, 200],
  ] as const)('%s', async (_name, env, authorization, status) => {
    const t = await buildTestApp('sqlite', { env });
    try {
      const res = await t.app.inject({
        method: 'GET',
        url: '/metrics',
        headers: authorization ? { authorization } : {},
      });
      expect(res.statusCode).toBe(status);
      if (status === 200) expect(res.body).toContain('velmora_http_request_duration_seconds');
      else expect(res.body).not.toContain('velmora_');
    } finally {
      await t.close();
    }
  });
});

describe.each(dialects)('what /metrics counts (%s)', (dialect) => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { env: { METRICS_TOKEN: TOKEN } });
    // Kept answers go out from the HTTP server itself: only a real connection takes that way.
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => t.close());

  const scrape = async () => {
    const res = await fetch(`${base}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    return res.text();
  };

  it('requests by route pattern and status class, kept answers among them, and cache hits', async () => {
    const route =
      'velmora_http_request_duration_seconds_count{method="GET",route="/api/hospital/getList",status="2xx"}';
    const notFound =
      'velmora_http_request_duration_seconds_count{method="GET",route="(unmatched)",status="4xx"}';
    const hits = 'velmora_answer_cache_hits_total';
    const before = await scrape();
    const list = `${base}/api/hospital/getList?page=1&pageNum=5&city=1`;
    for (let i = 0; i < 3; i++) expect((await fetch(list)).status).toBe(200);
    // The very same address with a doubled slash: the same route, not a label of its own.
    expect((await fetch(list.replace('/api/', '/api//'))).status).toBe(200);
    expect((await fetch(`${base}/api/no/such/route?x=1`)).status).toBe(404);
    const after = await scrape();
    expect(sample(after, route) - sample(before, route)).toBe(4);
    expect(sample(after, hits) - sample(before, hits)).toBeGreaterThanOrEqual(2);
    expect(sample(after, notFound) - sample(before, notFound)).toBe(1);
    expect(after).not.toContain('/api/no/such/route');
    expect(after).not.toContain('/api//');
  });

  it('bookings by kind and SMS sends and failures by provider', async () => {
    const now = Date.now();
    const slot = await makeSlot(t.db, { now });
    await loginAs(t.app, t.db, '13700000009');
    const userId = await userIdOf(t.db, '13700000009');
    const ordinary = 'velmora_bookings_total{kind="ordinary"}';
    const before = await scrape();
    await placeOrder(
      t.db,
      t.dialect,
      {
        userId,
        docHosId: slot.docHosId,
        date: slot.date,
        halves: ['am'],
        remote: false,
        patient: {
          patient_name: '张三',
          id_type: '居民身份证',
          id_card: '11010519900307123X',
          mobile: '13912345678',
          sex: 1,
        },
        description: '',
        pictures: [],
        fromDepartment: '',
        orderSource: '',
        clientOs: 'android',
      },
      { ordersPerMonth: 10, cancelsPerMonth: 5 },
      Math.floor(now / 1000),
    );
    events.booked('direct');
    events.smsSent('aliyun');
    events.smsFailed('aliyun');
    const after = await scrape();
    expect(sample(after, ordinary) - sample(before, ordinary)).toBe(1);
    for (const series of [
      'velmora_bookings_total{kind="direct"}',
      'velmora_sms_sent_total{provider="aliyun"}',
      'velmora_sms_failed_total{provider="aliyun"}',
    ]) {
      expect(sample(after, series) - sample(before, series)).toBe(1);
    }
  });
});
