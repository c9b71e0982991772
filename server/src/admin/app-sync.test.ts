import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dialects, get, type TestApp } from '../test/helpers.js';
import { type Console, consoleAs } from '../test/admin-kit.js';

type Rows = { dataList: Array<{ doc_id: number }> };

// Answers kept far longer than any test runs: only a write's notice can drop them.
describe.each(dialects)('console edits in the app (%s)', (dialect) => {
  let t: TestApp;
  let admin: Console;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { env: { ANSWER_CACHE_MS: '600000' } });
    admin = await consoleAs(t);
  });
  afterAll(() => t?.close());

  const doctorsIn = async (app: TestApp['app']) =>
    (await get<Rows>(app, '/api/doctor/getDoctorList', { pageNum: 50 })).data.dataList.map((r) => r.doc_id);

  it('a retired doctor leaves the doctor list on the next read, here and in another process', async () => {
    const peer = dialect === 'postgres' ? await t.another() : undefined;
    try {
      const listed = await doctorsIn(t.app);
      const doctor = listed[0];
      if (peer) expect(await doctorsIn(peer.app)).toContain(doctor);
      const { version } = (await admin.call('GET', `/admin/api/doctors/${doctor}`)).body;
      const res = await admin.call('POST', `/admin/api/doctors/${doctor}/retire`, { version });
      expect(res.status).toBe(200);
      expect(await doctorsIn(t.app)).not.toContain(doctor);
      // The other process hears of it through the store's notice, which comes on its own connection.
      if (peer) await expect.poll(() => doctorsIn(peer.app)).not.toContain(doctor);

      const back = await admin.call('POST', `/admin/api/doctors/${doctor}/retire`, {
        version: res.body.version,
        retired: false,
      });
      expect(back.status).toBe(200);
      expect(await doctorsIn(t.app)).toContain(doctor);
    } finally {
      await peer?.close();
    }
  });

  it('a refused edit keeps the kept answers', async () => {
    const before = await doctorsIn(t.app);
    const stale = await admin.call('POST', `/admin/api/doctors/${before[0]}/retire`, { version: 999 });
    expect(stale.status).toBe(409);
    expect(await doctorsIn(t.app)).toEqual(before);
  });
});
