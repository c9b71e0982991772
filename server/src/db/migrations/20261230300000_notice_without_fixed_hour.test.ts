import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dialects, type TestApp } from '../../test/helpers.js';
import { up as dropFixedHour } from './20261230300000_notice_without_fixed_hour.js';

const OLD_LINE = '<p>3. 如不能按时就诊，请于就诊前一日15:30前取消预约。</p>';

// Run on a migrated store: the step is safe to run again, so the notice it meets is written here.
describe.each(dialects)("a connected hospital's notice without the fixed hour (%s)", (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  it('takes out the old line and keeps the rest of the notice', async () => {
    const [first] = await t.db.selectFrom('his_hospitals').select(['hospital_id', 'reg_notice']).execute();
    const kept = first.reg_notice;
    await t.db
      .updateTable('his_hospitals')
      .set({ reg_notice: kept + OLD_LINE })
      .where('hospital_id', '=', first.hospital_id)
      .execute();
    await dropFixedHour(t.db);
    const after = await t.db
      .selectFrom('his_hospitals')
      .select('reg_notice')
      .where('hospital_id', '=', first.hospital_id)
      .executeTakeFirstOrThrow();
    expect(after.reg_notice).toBe(kept);
  });
});
