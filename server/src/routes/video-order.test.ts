import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OrderPlaced } from '@velmora/shared';
import { resetClock, setClock } from '../services/clock.js';
import { encipherIdentity, makeSlot, userIdOf } from '../test/booking-fixtures.js';
import { buildTestApp, dialects, get, loginAs, type TestApp } from '../test/helpers.js';
import { localTime } from '../services/calendar.js';

const T0 = localTime('2030-05-08', 9);

describe.each(dialects)('video clinic order with an enciphered identity (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());
  beforeEach(() => setClock(() => T0));
  afterEach(() => resetClock());

  async function form(mobile: string) {
    const token = await loginAs(t.app, t.db, mobile);
    const id = await userIdOf(t.db, mobile);
    const slot = await makeSlot(t.db, { now: T0, half: 'am', video: true });
    const fields = {
      token,
      doc_hos_id: slot.docHosId,
      patient_name: 'Wang',
      yy_time: slot.date,
      yy_type: '上午',
      is_remote: 1,
      isEncryption: 1,
    };
    return { token, id, fields };
  }

  it('books from the cipher alone and keeps the deciphered numbers', async () => {
    const { token, id, fields } = await form('13700000061');
    const answer = await get<OrderPlaced>(t.app, '/api/user_new/doOrder', {
      ...fields,
      infoEncryption: encipherIdentity(t.settings, id, '13912345678', 'E12345678', T0),
    });
    expect(answer.code).toBe(200);
    const detail = await get(t.app, '/api/user_new/getOrderDetail', {
      token,
      order_id: answer.data.order_id,
    });
    // The detail shows the deciphered document number, masked.
    expect(detail.data).toMatchObject({ is_remote: 1, id_card: '*******78' });
  });

  it.each([
    [
      'a cipher under another key',
      '13700000062',
      (id: number) => encipherIdentity(t.settings, id + 1, '13912345678', 'E12345678', T0),
    ],
    ['no cipher at all', '13700000063', () => ''],
  ])('refuses %s, whatever plain numbers come with it', async (_, mobile, cipher) => {
    const { id, fields } = await form(mobile);
    const answer = await get(t.app, '/api/user_new/doOrder', {
      ...fields,
      id_card: 'E12345678',
      mobile: '13912345678',
      infoEncryption: cipher(id),
    });
    expect(answer).toMatchObject({ code: 400, msg: '就诊人信息校验失败，请重新提交' });
  });
});
