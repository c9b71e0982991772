import type { OrderPlaced, OrderPreview } from '@velmora/shared';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetClock, setClock } from '../services/clock.js';
import { encipherIdentity, makeSlot, userIdOf, type Slot } from '../test/booking-fixtures.js';
import { buildTestApp, dialects, get, loginAs, type TestApp } from '../test/helpers.js';

// A Wednesday morning; the fixtures' half-days lie two days later. Their site charges 50, their
// half-day 60, so a fee worked out without the half-day is the wrong one.
const T0 = new Date(2030, 4, 8, 9, 0, 0).getTime();
const SITE_FEE = 50;
const HALF_DAY_FEE = 60;
const FEE_CHANGED = '医事服务费已变更，请确认后重新提交';

describe.each(dialects)('the fee shown is the fee booked (%s)', (dialect) => {
  let t: TestApp;
  let users = 0;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());
  beforeEach(() => setClock(() => T0));
  afterEach(() => resetClock());

  async function user() {
    users += 1;
    const mobile = `1370000${String(300 + users).padStart(4, '0')}`;
    const token = await loginAs(t.app, t.db, mobile);
    return { token, id: await userIdOf(t.db, mobile) };
  }

  const preview = (token: string, slot: Slot, fields: Record<string, string | number>) =>
    get<OrderPreview>(t.app, '/api/user_new/getOrderPreviewInfo', {
      doc_hos_id: slot.docHosId,
      token,
      ...fields,
    });

  type Form = 'appointment' | 'video';

  /** One order of either form, naming `fee` as given (left out when undefined). */
  async function book(form: Form, slot: Slot, fee: string | number | undefined, yyType = '上午') {
    const u = await user();
    const identity = encipherIdentity(t.settings, u.id, '13912345678', '11010519900307123X', T0);
    const fields = {
      ...(fee === undefined ? {} : { fee }),
      patient_name: '张三',
      yy_time: slot.date,
      yy_type: yyType,
      token: u.token,
      doc_hos_id: slot.docHosId,
      isEncryption: 1,
      infoEncryption: identity,
    };
    if (form === 'video') {
      return get<OrderPlaced>(t.app, '/api/user_new/doOrder', { ...fields, is_remote: 1 });
    }
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user_new/doOrder',
      payload: { ...fields, patientIDType: '居民身份证', otherData: '[]' },
    });
    return res.json<{ code: number; msg: string; data: OrderPlaced }>();
  }

  const booked = async (slot: Slot) =>
    Number(
      (
        await t.db
          .selectFrom('schedules')
          .select('booked')
          .where('id', '=', slot.scheduleId)
          .executeTakeFirstOrThrow()
      ).booked,
    );

  it('previews the fee of the half-day named, the site’s only without one', async () => {
    const { token } = await user();
    const slot = await makeSlot(t.db, { now: T0 });
    expect((await preview(token, slot, {})).data.fee).toBe(SITE_FEE);
    expect((await preview(token, slot, { yy_time: slot.date, yy_type: '上午' })).data.fee).toBe(HALF_DAY_FEE);
  });

  it('previews the video form’s "下午" as the half-day it books: the evening clinic when there is no afternoon', async () => {
    const { token } = await user();
    const slot = await makeSlot(t.db, { now: T0, half: 'night', video: true });
    const shown = await preview(token, slot, { yy_time: slot.date, yy_type: '下午', is_remote: 1, v: 1 });
    expect(shown.data.fee).toBe(HALF_DAY_FEE);
    expect((await book('video', slot, shown.data.fee, '下午')).code).toBe(200);
  });

  it.each<[Form, string | number | undefined, boolean]>([
    ['appointment', HALF_DAY_FEE, true],
    ['appointment', String(HALF_DAY_FEE), true],
    ['appointment', undefined, true],
    ['appointment', '', true],
    ['appointment', SITE_FEE, false],
    ['video', HALF_DAY_FEE, true],
    ['video', undefined, true],
    ['video', '', true],
    ['video', SITE_FEE, false],
    ['video', '45.5', false],
  ])('%s form showing the fee %j: booked %s', async (form, fee, takes) => {
    const slot = await makeSlot(t.db, { now: T0, video: form === 'video' });
    const answer = await book(form, slot, fee);
    if (takes) {
      expect(answer).toMatchObject({ code: 200, data: { order_id: expect.any(Number) } });
      expect(await booked(slot)).toBe(1);
    } else {
      expect(answer).toMatchObject({ code: 400, msg: FEE_CHANGED });
      // The refusal leaves the number to the next booking.
      expect(await booked(slot)).toBe(0);
    }
  });

  it('refuses a fee that changed after the preview, and books once the new fee is shown', async () => {
    const { token } = await user();
    const slot = await makeSlot(t.db, { now: T0 });
    const shown = await preview(token, slot, { yy_time: slot.date, yy_type: '上午' });
    await t.db.updateTable('schedules').set({ fee: 80 }).where('id', '=', slot.scheduleId).execute();
    expect((await book('appointment', slot, shown.data.fee)).msg).toBe(FEE_CHANGED);
    const again = await preview(token, slot, { yy_time: slot.date, yy_type: '上午' });
    expect(again.data.fee).toBe(80);
    expect((await book('appointment', slot, again.data.fee)).code).toBe(200);
  });
});
