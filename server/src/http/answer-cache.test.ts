import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageAnswer } from '@velmora/shared';
import { encipherIdentity, makeSlot, userIdOf, type Slot } from '../test/booking-fixtures.js';
import { buildTestApp, dialects, get, loginAs, type TestApp } from '../test/helpers.js';
import { localTime } from '../services/calendar.js';
import { AnswerCache } from './answer-cache.js';
import { answerAtTheDoor, answerKey, keyAnswersBy, type NodeHandler } from './cached.js';

describe('AnswerCache', () => {
  it('keeps an answer for its time and no longer', () => {
    let clock = 1000;
    const cache = new AnswerCache(500, 10, () => clock);
    cache.set('k', 'v', null, cache.ticket(null));
    clock = 1499;
    expect(cache.get('k')?.toString()).toBe('v');
    clock = 1500;
    expect(cache.get('k')).toBeUndefined();
  });

  it("keeps nothing past the region's midnight, when the lists start counting from a new day", () => {
    let clock = localTime('2030-05-08', 23, 59) + 59_500;
    const cache = new AnswerCache(60_000, 10, () => clock);
    cache.set('k', 'v', 'schedules', cache.ticket('schedules'));
    clock += 499;
    expect(cache.get('k')?.toString()).toBe('v');
    clock += 1;
    expect(cache.get('k')).toBeUndefined();
  });

  it('drops the answers of a topic that a write changed, and only those', () => {
    const cache = new AnswerCache(10_000);
    cache.set('doctors', 'a', 'schedules', cache.ticket('schedules'));
    cache.set('hospitals', 'b', null, cache.ticket(null));
    cache.invalidate('schedules');
    expect(cache.get('doctors')).toBeUndefined();
    expect(cache.get('hospitals')?.toString()).toBe('b');
  });

  it('does not keep an answer worked out while a write landed', () => {
    const cache = new AnswerCache(10_000);
    const ticket = cache.ticket('schedules');
    cache.invalidate('schedules');
    cache.set('doctors', 'read before the write', 'schedules', ticket);
    expect(cache.get('doctors')).toBeUndefined();
  });

  it('drops what it kept and keeps nothing while paused, then keeps answers again', () => {
    const cache = new AnswerCache(10_000);
    cache.set('hospitals', 'kept before', null, cache.ticket(null));
    cache.pause();
    expect(cache.get('hospitals')).toBeUndefined();
    cache.set('hospitals', 'while paused', null, cache.ticket(null));
    expect(cache.get('hospitals')).toBeUndefined();
    cache.resume();
    cache.set('hospitals', 'after', null, cache.ticket(null));
    expect(cache.get('hospitals')?.toString()).toBe('after');
  });

  it.each([
    ['before the pause', [], ['pause', 'resume']],
    ['while paused', ['pause'], ['resume']],
  ] as const)('does not keep an answer whose store read began %s', (_when, before, after) => {
    const cache = new AnswerCache(10_000);
    for (const step of before) cache[step]();
    const ticket = cache.ticket('schedules');
    for (const step of after) cache[step]();
    cache.set('doctors', 'read while writes went unheard', 'schedules', ticket);
    expect(cache.get('doctors')).toBeUndefined();
  });

  it('keeps nothing when switched off, and gives up its oldest answer when full', () => {
    const off = new AnswerCache(0);
    off.set('k', 'v', null, off.ticket(null));
    expect(off.get('k')).toBeUndefined();
    const small = new AnswerCache(10_000, 2);
    for (const k of ['a', 'b', 'c']) small.set(k, k, null, small.ticket(null));
    expect(['a', 'b', 'c'].map((k) => small.get(k)?.toString())).toEqual([undefined, 'b', 'c']);
  });
});

describe('answerAtTheDoor', () => {
  const fakeRes = () => {
    const out: { status?: number; headers?: Record<string, unknown>; body?: Buffer } = {};
    const res = {
      writeHead: (status: number, headers: Record<string, unknown>) =>
        Object.assign(out, { status, headers }),
      end: (body: Buffer) => (out.body = body),
    };
    return { res: res as unknown as Parameters<NodeHandler>[1], out };
  };

  it.each([
    ['GET', '/api/x?page=1', 'kept'],
    // What the answer does not depend on does not split its key.
    ['GET', '/api/x?token=abc&page=1&client_os=android', 'kept'],
    ['GET', '/api/x?page=1&dep_id=', 'kept'],
    ['GET', '/api/x?page=2', 'framework'],
    ['GET', '/api/x?page=1&dep_id=3', 'framework'],
    ['GET', '/api/x?page=1&page=2', 'framework'],
    ['GET', '/api/y?page=1', 'framework'],
    ['HEAD', '/api/x?page=1', 'framework'],
    ['POST', '/api/x?page=1', 'framework'],
  ])('%s %s is answered by the %s', (method, url, by) => {
    const cache = new AnswerCache(10_000);
    keyAnswersBy('/api/x', { fields: ['page', 'dep_id'] });
    cache.set(answerKey('/api/x?page=1')!, '{"code":200}', null, cache.ticket(null));
    const passed: string[] = [];
    const hits: string[] = [];
    const door = answerAtTheDoor(
      cache,
      (req) => passed.push(String(req.url)),
      (req) => hits.push(String(req.url)),
    );
    const { res, out } = fakeRes();
    door({ method, url } as Parameters<NodeHandler>[0], res);
    if (by === 'kept') {
      expect(out).toMatchObject({ status: 200, headers: { 'content-length': 12 } });
      expect(out.body?.toString()).toBe('{"code":200}');
      expect(hits).toEqual([url]);
    } else {
      expect(passed).toEqual([url]);
      expect(out.body).toBeUndefined();
    }
  });
});

describe('kept answers over a real connection', () => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    t = await buildTestApp('sqlite', { env: { ANSWER_CACHE_MS: '60000' } });
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => t.close());

  it('gives the second caller the very bytes and headers the route gave the first', async () => {
    const url = `${base}/api/hospital/getList?page=1&sort=3&token=`;
    const first = await fetch(url);
    const second = await fetch(url);
    const [a, b] = [await first.text(), await second.text()];
    expect(b).toBe(a);
    expect(JSON.parse(b)).toMatchObject({ code: 200 });
    for (const h of ['content-type', 'content-length'])
      expect(second.headers.get(h)).toBe(first.headers.get(h));
  });
});

describe.each(dialects)('cached list answers after booking writes (%s)', (dialect) => {
  let t: TestApp;
  let slot: Slot;
  let token: string;
  let userId: number;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { env: { ANSWER_CACHE_MS: '60000' } });
    slot = await makeSlot(t.db, { now: Date.now(), days: 2, capacity: 1 });
    token = await loginAs(t.app, t.db, '13700000077');
    userId = await userIdOf(t.db, '13700000077');
  });
  afterAll(() => t.close());

  const workTimes = async () => {
    const res = await get<{ date: string }[]>(t.app, '/api/doctor/getDoctorWorkTimes', {
      doc_hos_id: slot.docHosId,
    });
    return res.data.find((d: { date: string }) => d.date === slot.date);
  };
  const listed = async () => {
    const res = await get<PageAnswer<{ doc_id: number }>>(t.app, '/api/doctor/getDoctorList', {
      hid: slot.hospitalId,
    });
    return res.data.dataList.find((d: { doc_id: number }) => d.doc_id === slot.doctorId);
  };

  it('shows the last number taken at once, and given back at once', async () => {
    expect(await workTimes()).toMatchObject({ am: 1, am_left: 1 });
    expect(await listed()).toMatchObject({ is_order: 1 });

    const booked = await t.app.inject({
      method: 'POST',
      url: '/api/user_new/doOrder',
      payload: {
        token,
        doc_hos_id: slot.docHosId,
        yy_time: slot.date,
        yy_type: '上午',
        patient_name: '张三',
        patientIDType: '居民身份证',
        sex: 1,
        otherData: '[]',
        isEncryption: 1,
        infoEncryption: encipherIdentity(t.settings, userId, '13912345678', '11010519900307123X', Date.now()),
      },
    });
    expect(booked.json()).toMatchObject({ code: 200 });
    expect(await workTimes()).toMatchObject({ am: 2, am_left: 0 });
    expect(await listed()).toMatchObject({ is_order: 0 });

    const cancelled = await get(t.app, '/api/user_new/cancelOrder', {
      token,
      order_id: booked.json().data.order_id,
      cancel_content: '时间冲突',
    });
    expect(cancelled.code).toBe(200);
    expect(await workTimes()).toMatchObject({ am: 1, am_left: 1 });
    expect(await listed()).toMatchObject({ is_order: 1 });
  });

  it('answers a repeated list query with the same text', async () => {
    const a = await t.app.inject({ method: 'GET', url: '/api/hospital/getList?page=1&sort=2' });
    const b = await t.app.inject({ method: 'GET', url: '/api/hospital/getList?page=1&sort=2' });
    expect(b.body).toBe(a.body);
    expect(b.headers['content-type']).toMatch(/^application\/json/);
    expect(b.json().data.dataList.length).toBeGreaterThan(0);
  });
});
