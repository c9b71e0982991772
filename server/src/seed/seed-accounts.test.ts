import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageAnswer } from '@velmora/shared';
import { buildTestApp, dialects, get, loginAs, type TestApp } from '../test/helpers.js';
import { DEMO_MOBILE } from './seed-accounts.js';

describe.each(dialects)('demo account seed (%s)', (dialect) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    token = await loginAs(t.app, t.db, DEMO_MOBILE);
  });
  afterAll(() => t.close());

  it('has two patients and a pending, a cancelled and a finished record', async () => {
    const patients = await get<{ patient_name: string }[]>(t.app, '/api/user_new/getPatientInfoList', {
      token,
    });
    expect(patients.data.map((p: { patient_name: string }) => p.patient_name)).toEqual(['林晓', '林国华']);
    const orders = await get<PageAnswer<{ order_id: number; order_status: number }>>(
      t.app,
      '/api/user_new/getMyOrder',
      { token, page: 1, pageNum: 10 },
    );
    expect(orders.data.dataList.map((o: { order_status: number }) => o.order_status)).toEqual([1, 2, 3]);
    const pending = await get<{ descriptionList: { type: number }[] }>(
      t.app,
      '/api/user_new/getOrderDetail',
      {
        token,
        order_id: orders.data.dataList[0].order_id,
      },
    );
    expect(pending.data.descriptionList.map((d: { type: number }) => d.type)).toEqual([1, 2]);
    const finished = orders.data.dataList[2];
    expect(
      (await get(t.app, '/api/user_new/getIsComments', { token, order_id: finished.order_id })).code,
    ).toBe(400);
  });
});
