import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetClock, setClock } from '../services/clock.js';
import { encipherIdentity, makeSlot, userIdOf, type Slot } from '../test/booking-fixtures.js';
import { buildTestApp, dialects, get, loginAs, type TestApp } from '../test/helpers.js';
import { localTime } from '../services/calendar.js';

const T0 = localTime('2030-05-08', 9);
const ID_CARD = '110101199003071234';

describe.each(dialects)('one booking per person and half-day (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());
  beforeEach(() => setClock(() => T0));
  afterEach(() => resetClock());

  /** The video clinic form as the app sends it, for one user and one document number. */
  async function videoOrder(mobile: string, slot: Slot, idCard = ID_CARD) {
    const token = await loginAs(t.app, t.db, mobile);
    const id = await userIdOf(t.db, mobile);
    return get(t.app, '/api/user_new/doOrder', {
      token,
      doc_hos_id: slot.docHosId,
      patient_name: '王小明',
      yy_time: slot.date,
      yy_type: '上午',
      is_remote: 1,
      isEncryption: 1,
      infoEncryption: encipherIdentity(t.settings, id, '13912345678', idCard, T0),
    });
  }

  const taken = async (slot: Slot) =>
    Number(
      (
        await t.db
          .selectFrom('schedules')
          .select('booked')
          .where('id', '=', slot.scheduleId)
          .executeTakeFirstOrThrow()
      ).booked,
    );

  it("answers a stranger's booking of a taken person as any other booking", async () => {
    const slot = await makeSlot(t.db, { now: T0, half: 'am', video: true });
    expect((await videoOrder('13700000101', slot)).code).toBe(200);

    // Someone else trying the same document number learns nothing of the first booking.
    const stranger = await videoOrder('13700000102', slot);
    expect(stranger).toMatchObject({ code: 200, msg: '预约成功' });
    expect(await taken(slot)).toBe(2);
  });

  it('refuses the same person twice in one account, and takes no second number', async () => {
    const slot = await makeSlot(t.db, { now: T0, half: 'am', video: true });
    expect((await videoOrder('13700000103', slot)).code).toBe(200);
    const again = await videoOrder('13700000103', slot);
    expect(again).toMatchObject({ code: 400, data: null });
    expect(again.msg).toBe('您已为该就诊人预约此时段，请勿重复预约');
    expect(again.msg).not.toContain(ID_CARD);
    expect(await taken(slot)).toBe(1);
    // Another person in the same account books as usual.
    expect((await videoOrder('13700000103', slot, '110101199003075678')).code).toBe(200);
  });

  it('takes a resident ID ending in "x" and in "X" for the same person', async () => {
    const slot = await makeSlot(t.db, { now: T0, half: 'am', video: true });
    expect((await videoOrder('13700000105', slot, '11010119900307002x')).code).toBe(200);
    const again = await videoOrder('13700000105', slot, '11010119900307002X');
    expect(again.msg).toBe('您已为该就诊人预约此时段，请勿重复预约');
    expect(await taken(slot)).toBe(1);
  });

  it('lets only one of two parallel bookings of the same person in one account through', async () => {
    const slot = await makeSlot(t.db, { now: T0, half: 'am', video: true });
    await loginAs(t.app, t.db, '13700000104');
    const answers = await Promise.all([videoOrder('13700000104', slot), videoOrder('13700000104', slot)]);
    expect(answers.map((a) => a.code).sort()).toEqual([200, 400]);
    expect(await taken(slot)).toBe(1);
  });
});
