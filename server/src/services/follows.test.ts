import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageAnswer } from '@velmora/shared';
import { SEED_IDS } from '../seed/seed-catalogue.js';
import { buildTestApp, dialects, get, loginAs, type TestApp } from '../test/helpers.js';

describe.each(dialects)('the follows list (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t?.close());

  it('shows a followed doctor as the doctor list does, without the site ids, in the same field order', async () => {
    const token = await loginAs(t.app, t.db, '13700000401');
    const doctors = [SEED_IDS.specimenDoctor, SEED_IDS.doctorWithoutSchedule];
    for (const follow_id of doctors)
      await get(t.app, '/api/user_new/setFollow', { token, type: 2, follow_id });
    const listed = (
      await get<PageAnswer<Record<string, unknown>>>(t.app, '/api/doctor/getDoctorList', {
        dep_id: SEED_IDS.cardiology,
        page: 1,
        pageNum: 50,
      })
    ).data.dataList as Array<Record<string, unknown>>;
    const followed = (
      await get<PageAnswer<{ doc_id: number }> & { total: number }>(t.app, '/api/user_new/getMyFollow', {
        token,
        type: 2,
      })
    ).data;
    expect(followed.total).toBe(doctors.length);
    for (const id of doctors) {
      const row = listed.find((r) => r.doc_id === id);
      expect(row).toBeDefined();
      const { doc_hos_id: _site, hid: _hospital, dep_id: _department, ...expected } = row!;
      const mine = followed.dataList.find((r: { doc_id: number }) => r.doc_id === id);
      expect(JSON.stringify(mine)).toBe(JSON.stringify({ ...expected, is_follow: 1 }));
    }
  });
});
