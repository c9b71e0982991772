import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderPreview, PageAnswer, RecordRow, VideoInfo } from '@velmora/shared';
import { SEED_IDS } from '../seed/seed-catalogue.js';
import { buildTestApp, dialects, get, loginAs, type TestApp } from '../test/helpers.js';

/** A free half-day of doctor/getDoctorPullTimes with the numbers it has left. */
interface FreeHalf {
  name: string;
  date: string;
  left: number;
  fee: number;
}

// The video clinic path of the seed's specimen doctor, with the fields the notice page and the form
// send and read.
describe.each(dialects)('video clinic booking of the specimen doctor (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  const site = SEED_IDS.specimenVideoSite;

  it('gives the notice without a session, and the booking right only with one', async () => {
    const notes = await get<Required<VideoInfo>>(t.app, '/api/data/getVideoInfo', {});
    expect(notes.code).toBe(200);
    expect(notes.data.one.every((s: unknown) => typeof s === 'string')).toBe(true);
    expect(notes.data.two[0]).toEqual({ title: expect.any(String), context: expect.any(String) });
    expect(notes.data.three.length).toBeGreaterThan(0);
    const status = (token: string) =>
      get(t.app, '/api/user_new/getStatus', { city: '', token, channel_token: '', channel_appid: '' });
    expect((await status('')).code).toBe(100);
    expect((await status(await loginAs(t.app, t.db, '13700000201'))).code).toBe(200);
  });

  it('previews, lists the patients and free video half-days, and books one from plain fields', async () => {
    const token = await loginAs(t.app, t.db, '13700000202');
    const previewOf = (yy_time: string, yy_type: string) =>
      get<OrderPreview>(t.app, '/api/user_new/getOrderPreviewInfo', {
        doc_hos_id: site,
        yy_time,
        yy_type,
        token,
        from_department: '',
        channel_token: '',
        channel_appid: '',
        is_remote: 1,
        v: 1,
      });
    const preview = await previewOf('', '下午');
    expect(preview.code).toBe(200);
    expect(preview.data).toMatchObject({
      doc_thumb: expect.any(String),
      doc_name: '林知远',
      doc_title: expect.any(String),
      fac_name: '心血管内科',
      hos_name: expect.any(String),
      fee: expect.any(Number),
      tips: expect.stringContaining('<p>'),
      goodat: expect.any(String),
      hid: SEED_IDS.hospitalOwnFlow,
      fid: SEED_IDS.cardiology,
      is_remote: 1,
    });
    expect((await get(t.app, '/api/user_new/getPatientInfoList', { token })).data).toEqual([]);

    const free = (
      await get<FreeHalf[]>(t.app, '/api/doctor/getDoctorPullTimes', { doc_hos_id: site, from_type: 2 })
    ).data;
    expect(free[0]).toMatchObject({ name: `${free[0].date} 上午`, date: expect.any(String), type: 'am' });
    // Picking the half-day asks for the preview again: the fee shown is the half-day's own.
    const picked = await previewOf(free[0].date, '上午');
    expect(picked.data.fee).toBe(free[0].fee);

    const order = await get(t.app, '/api/user_new/doOrder', {
      hid: preview.data.hid,
      doc_id: SEED_IDS.specimenDoctor,
      fid: preview.data.fid,
      fee: picked.data.fee,
      description: '复诊&#128567;',
      patient_name: '王小明',
      id_card: 'E12345678',
      mobile: '13912345678',
      sex: 1,
      yy_time: free[0].date,
      yy_type: '上午',
      token,
      doc_hos_id: site,
      from_department: '',
      client_os: 'android',
      is_remote: 1,
      channel_token: '',
      channel_appid: '',
      channeld_os: 'Xiaomi',
      brand_model: 'xiaomi',
      oaid: '',
    });
    expect(order).toMatchObject({ code: 200, data: { order_id: expect.any(Number) } });
    const after = (
      await get<FreeHalf[]>(t.app, '/api/doctor/getDoctorPullTimes', { doc_hos_id: site, from_type: 2 })
    ).data;
    // Four of five numbers were left: the half-day stays free, with one number fewer.
    expect(after.map((h) => h.name)).toEqual(free.map((h) => h.name));
    expect(after[0].left).toBe(free[0].left - 1);
    const list = await get<PageAnswer<RecordRow>>(t.app, '/api/user_new/getMyOrder', {
      token,
      page: 1,
      pageNum: 10,
    });
    expect(list.data.dataList[0]).toMatchObject({ is_remote: 1, yy_time: free[0].date, yy_type: '上午' });
  });
});
