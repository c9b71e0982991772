import { setTimeout as pause } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.js';
import { storeSchema } from '../db/notify.js';
import { encipherIdentity, makeSlot, userIdOf, type Slot } from '../test/booking-fixtures.js';
import { buildTestApp, dialects, get, loginAs, type Peer, type TestApp } from '../test/helpers.js';
import { changeFeedOf } from './change-feed.js';

/** Polls `check` until it holds, for a bounded number of rounds; answers whether it came to hold. */
async function eventually(
  check: () => Promise<boolean> | boolean,
  rounds = 150,
  everyMs = 20,
): Promise<boolean> {
  for (let i = 0; i < rounds; i++) {
    if (await check()) return true;
    await pause(everyMs);
  }
  return false;
}

// Several processes share one store only on PostgreSQL; a SQLite file belongs to one process.
describe.skipIf(!dialects.includes('postgres'))('kept answers across processes on one PostgreSQL', () => {
  let t: TestApp;
  let b: Peer;
  let c: Peer;
  let schema: string;
  let mobiles = 0;
  const processes = () => ({ a: { app: t.app, db: t.db }, b, c });

  beforeAll(async () => {
    t = await buildTestApp('postgres', { env: { ANSWER_CACHE_MS: '60000' } });
    b = await t.another();
    c = await t.another();
    schema = await storeSchema(t.db);
  });
  afterAll(async () => {
    await c?.close();
    await b?.close();
    await t?.close();
  });

  const allListening = () =>
    eventually(() => Object.values(processes()).every((p) => changeFeedOf(p.db)?.listening === true));

  const freeAm = async (app: FastifyInstance, slot: Slot) => {
    const res = await get<{ date: string; am_left: number }[]>(app, '/api/doctor/getDoctorWorkTimes', {
      doc_hos_id: slot.docHosId,
    });
    return res.data.find((d) => d.date === slot.date)?.am_left;
  };

  /** Changes the numbers behind every process's back: no process is told, so a kept answer stays. */
  const setCapacityUntold = (slot: Slot, capacity: number) =>
    t.db.updateTable('schedules').set({ capacity }).where('id', '=', slot.scheduleId).execute();

  const tokens = new Map<number, string>();
  /** Books the slot's morning through `app` for a new user; answers the order id. */
  const book = async (app: FastifyInstance, db: Kysely<Database>, slot: Slot): Promise<number> => {
    const mobile = `1370000${String(1000 + ++mobiles)}`;
    const token = await loginAs(app, db, mobile);
    const userId = await userIdOf(db, mobile);
    const res = await app.inject({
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
    expect(res.json()).toMatchObject({ code: 200 });
    const orderId = Number(res.json().data.order_id);
    tokens.set(orderId, token);
    return orderId;
  };

  /** Every process named answers `left` once the notices have had a moment to arrive. */
  const allShow = (apps: FastifyInstance[], slot: Slot, left: number) =>
    eventually(async () =>
      (await Promise.all(apps.map((app) => freeAm(app, slot)))).every((n) => n === left),
    );

  it('drops a list kept in the others within moments of a booking or a cancel in any one', async () => {
    expect(await allListening()).toBe(true);
    const slot = await makeSlot(t.db, { now: Date.now(), days: 2, capacity: 3 });
    for (const p of [t.app, b.app, c.app]) expect(await freeAm(p, slot)).toBe(3);
    // Kept: an untold change does not show.
    await setCapacityUntold(slot, 5);
    for (const p of [b.app, c.app]) expect(await freeAm(p, slot)).toBe(3);

    const order = await book(t.app, t.db, slot);
    expect(await allShow([t.app, b.app, c.app], slot, 4)).toBe(true);

    // The other way round: a number given back in C shows in A and B.
    await setCapacityUntold(slot, 7);
    for (const p of [t.app, b.app]) expect(await freeAm(p, slot)).toBe(4);
    const cancelled = await get(c.app, '/api/user_new/cancelOrder', {
      token: tokens.get(order),
      order_id: order,
      cancel_content: '时间冲突',
    });
    expect(cancelled.code).toBe(200);
    expect(await allShow([t.app, b.app], slot, 7)).toBe(true);
  });

  it('serves nothing stale while its listening connection is down, and keeps answers again after', async () => {
    expect(await allListening()).toBe(true);
    const slot = await makeSlot(t.db, { now: Date.now(), days: 2, capacity: 3 });
    expect(await freeAm(b.app, slot)).toBe(3);
    await setCapacityUntold(slot, 5);
    expect(await freeAm(b.app, slot)).toBe(3);

    // Every listener of this store loses its connection: the booking's notice reaches no one.
    const admin = new pg.Client({ connectionString: t.settings.databaseUrl ?? undefined });
    await admin.connect();
    try {
      const { rowCount } = await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
        [`velmora_changes ${schema}`],
      );
      expect(rowCount).toBe(3);
    } finally {
      await admin.end();
    }
    // Each process notices at once, and connects again only after a pause: the booking lands in between.
    expect(await eventually(() => [b, c].every((p) => changeFeedOf(p.db)?.listening === false), 400, 5)).toBe(
      true,
    );
    await book(t.app, t.db, slot);
    for (const p of [b.app, c.app]) expect(await freeAm(p, slot)).toBe(4);

    // Back on: answers are kept again and dropped by the others' writes again.
    expect(await allListening()).toBe(true);
    expect(await freeAm(b.app, slot)).toBe(4);
    await setCapacityUntold(slot, 8);
    expect(await freeAm(b.app, slot)).toBe(4);
    await book(c.app, c.db, slot);
    expect(await allShow([t.app, b.app], slot, 6)).toBe(true);
  });
});
