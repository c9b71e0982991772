import type { FastifyInstance, RouteOptions } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED_IDS } from '../seed/seed-catalogue.js';
import { FOLLOW_DOCTOR, FOLLOW_HOSPITAL } from '../db/tables/follow.table.js';
import { resolveToken } from '../services/sessions.js';
import { userIdOf } from '../test/booking-fixtures.js';
import { buildTestApp, dialects, loginAs, type TestApp } from '../test/helpers.js';

// A kept answer is keyed by its address alone, so a route that keeps answers must never read the
// caller's session: otherwise one user's answer would be handed to the next caller of that address.

const seen = vi.hoisted(() => ({ keptHooks: new WeakSet<object>(), routes: [] as RouteOptions[] }));

// Every route the app registers, as Fastify hands it to `onRoute`.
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

// The hooks that answer from the cache, so the routes that keep answers can be told apart.
vi.mock('./cached.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('./cached.js')>();
  return {
    ...real,
    answerFromCache: (...args: Parameters<typeof real.answerFromCache>) => {
      const hook = real.answerFromCache(...args);
      seen.keptHooks.add(hook);
      return hook;
    },
  };
});

// The session lookup, watched but unchanged.
vi.mock('../services/sessions.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../services/sessions.js')>();
  return { ...real, resolveToken: vi.fn(real.resolveToken) };
});

/** A query for each route that keeps answers; a route that starts keeping answers needs one here. */
const QUERIES: Record<string, Record<string, string | number>> = {
  '/api/hospital/getList': { page: 1, pageNum: 50, city: '' },
  '/api/doctor/getDoctorList': { page: 1, pageNum: 50, hid: SEED_IDS.hospitalOwnFlow },
  '/api/doctor/getDoctorWorkTimes': { doc_hos_id: SEED_IDS.specimenSite },
};

const address = (url: string, fields: Record<string, string | number>) =>
  `${url}?${new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]))}`;

describe.each(dialects)('routes that keep answers read no session (%s)', (dialect) => {
  let t: TestApp;
  let follower: string;
  let stranger: string;
  const lookup = vi.mocked(resolveToken);

  const keptRoutes = () =>
    seen.routes
      .filter((r) => [r.method].flat().includes('GET'))
      .filter((r) => [r.onRequest ?? []].flat().some((hook) => seen.keptHooks.has(hook)));

  beforeAll(async () => {
    seen.routes.length = 0;
    t = await buildTestApp(dialect);
    follower = await loginAs(t.app, t.db, '13700000301');
    stranger = await loginAs(t.app, t.db, '13700000302');
    // The follower follows every hospital and doctor the lists show: a list that personalised its
    // rows would answer them differently.
    const userId = await userIdOf(t.db, '13700000301');
    const list = async (url: string) =>
      (await t.app.inject({ method: 'GET', url: address(url, QUERIES[url]) })).json().data.dataList;
    const hospitals = (await list('/api/hospital/getList')).map((h: { hid: number }) => h.hid);
    const doctors = (await list('/api/doctor/getDoctorList')).map((d: { doc_id: number }) => d.doc_id);
    expect(hospitals.length).toBeGreaterThan(0);
    expect(doctors.length).toBeGreaterThan(0);
    await t.db
      .insertInto('follows')
      .values([
        ...hospitals.map((id: number) => ({
          user_id: userId,
          type: FOLLOW_HOSPITAL,
          target_id: id,
          created_at: 0,
        })),
        ...doctors.map((id: number) => ({
          user_id: userId,
          type: FOLLOW_DOCTOR,
          target_id: id,
          created_at: 0,
        })),
      ])
      .execute();
  });
  afterAll(() => t?.close());
  beforeEach(() => lookup.mockClear());

  it('has a query for every route registered with the answer cache, and nothing more', () => {
    expect(
      keptRoutes()
        .map((r) => r.url)
        .sort(),
    ).toEqual(Object.keys(QUERIES).sort());
  });

  it('registers none of them for a session', () => {
    const withSession = keptRoutes().filter((r) => (r.config as { auth?: string } | undefined)?.auth);
    expect(withSession.map((r) => r.url)).toEqual([]);
  });

  it('looks the session up on a personalised route, so a lookup would be seen', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: address('/api/hospital/getDetail', { hid: SEED_IDS.hospitalOwnFlow, token: follower }),
    });
    expect(res.json().data.is_follow).toBe(1);
    expect(lookup).toHaveBeenCalledWith(expect.anything(), follower);
  });

  it.each(Object.keys(QUERIES))('%s never looks a session up while working its answer out', async (url) => {
    for (const token of [follower, stranger, 'not-a-session']) {
      const res = await t.app.inject({ method: 'GET', url: address(url, { ...QUERIES[url], token }) });
      expect(res.json().code).toBe(200);
    }
    expect(lookup).not.toHaveBeenCalled();
  });

  it.each(Object.keys(QUERIES))(
    '%s gives a follower, a stranger and a visitor the same answer',
    async (url) => {
      // Each address differs by its token, so none of the three is a kept answer of another.
      const body = async (token?: string) =>
        (
          await t.app.inject({
            method: 'GET',
            url: address(url, token === undefined ? QUERIES[url] : { ...QUERIES[url], token }),
          })
        ).body;
      const visitor = await body();
      expect(JSON.parse(visitor).code).toBe(200);
      expect(await body(follower)).toBe(visitor);
      expect(await body(stranger)).toBe(visitor);
      expect(await body('')).toBe(visitor);
      expect(visitor).not.toMatch(/is_follow|user_id|mobile/);
    },
  );
});
