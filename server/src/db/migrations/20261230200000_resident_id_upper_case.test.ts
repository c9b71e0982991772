import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encipherIdentity, userIdOf } from '../../test/booking-fixtures.js';
import { buildTestApp, dialects, get, loginAs, type TestApp } from '../../test/helpers.js';
import { up as upperCaseResidentIds } from './20261230200000_resident_id_upper_case.js';

const ID_LOWER = '11010519900307123x';
const ID_UPPER = '11010519900307123X';

// Run on a migrated store: the step is safe to run again, so the rows it meets are written here.
describe.each(dialects)('resident IDs put in capitals (%s)', (dialect) => {
  let t: TestApp;
  let seq = 0;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  async function user() {
    seq += 1;
    const mobile = `1370002${String(seq).padStart(4, '0')}`;
    const token = await loginAs(t.app, t.db, mobile);
    return { token, id: await userIdOf(t.db, mobile) };
  }

  const add = (u: { token: string; id: number }, id: string) =>
    get(t.app, '/api/user_new/setPatientInfo', {
      token: u.token,
      isEncryption: 1,
      infoEncryption: encipherIdentity(t.settings, u.id, '13912345678', id, Date.now()),
      sex: 1,
      patient_name: '李四',
      patientIDType: '居民身份证',
    });

  it('are put in capitals, unless the account already holds the capital one', async () => {
    const a = await user();
    const b = await user();
    const row = (userId: number, id_card: string, id_type = '居民身份证') => ({
      user_id: userId,
      patient_name: '李四',
      mobile: '13912345678',
      id_card,
      id_type,
      sex: 1,
      is_default: 0,
      created_at: 0,
    });
    await t.db
      .insertInto('patients')
      .values([row(a.id, ID_LOWER), row(a.id, 'e1234567x', '护照'), row(b.id, ID_LOWER), row(b.id, ID_UPPER)])
      .execute();
    const [aPatient] = await t.db.selectFrom('patients').select('id').where('user_id', '=', a.id).execute();
    await t.db
      .insertInto('his_cards')
      .values({
        user_id: a.id,
        patient_id: Number(aPatient.id),
        hospital_id: 2,
        id_card: ID_LOWER,
        card_no: `JZK-migration-${dialect}`,
        card_type: '1',
        address: '',
        created_at: 0,
      })
      .execute();
    await upperCaseResidentIds(t.db);
    const cards = async (userId: number) =>
      (
        await t.db
          .selectFrom('patients')
          .select('id_card')
          .where('user_id', '=', userId)
          .orderBy('id')
          .execute()
      ).map((p) => p.id_card);
    expect(await cards(a.id)).toEqual([ID_UPPER, 'e1234567x']);
    // The hospital card made for the patient still fits the patient.
    const card = await t.db
      .selectFrom('his_cards')
      .select('id_card')
      .where('patient_id', '=', Number(aPatient.id))
      .executeTakeFirstOrThrow();
    expect(card.id_card).toBe(ID_UPPER);
    // Both stay, so neither record nor booking loses its patient; the capital one is the twin adding meets.
    expect(await cards(b.id)).toEqual([ID_LOWER, ID_UPPER]);
    expect(await add(b, ID_LOWER)).toMatchObject({ code: 400, msg: '该就诊人已存在' });
  });
});
