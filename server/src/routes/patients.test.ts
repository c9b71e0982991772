import type { PatientRecord } from '@velmora/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../services/clock.js';
import { encipherIdentity, userIdOf } from '../test/booking-fixtures.js';
import { buildTestApp, dialects, get, loginAs, type TestApp } from '../test/helpers.js';

const ID_LOWER = '11010519900307123x';
const ID_UPPER = '11010519900307123X';

describe.each(dialects)('the user’s patients (%s)', (dialect) => {
  let t: TestApp;
  let seq = 0;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  async function user() {
    seq += 1;
    const mobile = `1370001${String(seq).padStart(4, '0')}`;
    const token = await loginAs(t.app, t.db, mobile);
    return { token, id: await userIdOf(t.db, mobile) };
  }

  interface Form {
    name?: string;
    mobile?: string;
    id?: string;
    type?: string;
    sex?: number;
    patientId?: number;
  }

  const save = (u: { token: string; id: number }, f: Form = {}) =>
    get(t.app, '/api/user_new/setPatientInfo', {
      token: u.token,
      patient_id: f.patientId,
      isEncryption: 1,
      infoEncryption: encipherIdentity(t.settings, u.id, f.mobile ?? '13912345678', f.id ?? ID_UPPER, now()),
      sex: f.sex ?? 1,
      patient_name: f.name ?? '李四',
      patientIDType: f.type ?? '居民身份证',
    });

  const list = async (u: { token: string }) =>
    (await get<PatientRecord[]>(t.app, '/api/user_new/getPatientInfoList', { token: u.token })).data;

  describe('a resident ID ending in x or X is one person', () => {
    it.each([
      [ID_LOWER, ID_UPPER],
      [ID_UPPER, ID_LOWER],
      [ID_LOWER, ID_LOWER],
    ])('first %s, then %s: kept once, in capitals', async (first, second) => {
      const u = await user();
      expect((await save(u, { id: first })).code).toBe(200);
      expect(await save(u, { id: second, name: '王五' })).toMatchObject({ code: 400, msg: '该就诊人已存在' });
      expect((await list(u)).map((p) => p.id_card)).toEqual([ID_UPPER]);
    });

    it('keeps a passport number as typed', async () => {
      const u = await user();
      expect((await save(u, { id: 'e1234567x', type: '护照' })).code).toBe(200);
      expect((await list(u))[0].id_card).toBe('e1234567x');
    });
  });

  describe('editing a stored patient', () => {
    it('changes the patient in place, deciphering the new identity', async () => {
      const u = await user();
      await save(u);
      await save(u, { id: 'E7654321', type: '护照', name: '赵六' });
      const [first] = await list(u);
      const edited = await save(u, {
        patientId: Number(first.patient_id),
        name: '李小四',
        mobile: '13800001111',
        id: ID_LOWER,
        sex: 2,
      });
      expect(edited).toMatchObject({ code: 200, msg: '修改成功' });
      const after = await list(u);
      expect(after).toHaveLength(2);
      expect(after[0]).toMatchObject({
        patient_id: first.patient_id,
        patient_name: '李小四',
        mobile: '13800001111',
        id_card: ID_UPPER,
        patientIDType: '居民身份证',
        sex: 2,
        is_default: 1,
      });
    });

    it.each([
      [{ name: '李' }, '就诊人姓名格式错误'],
      [{ mobile: '12912345678' }, '手机号格式错误'],
      [{ id: '110105199002301234' }, '居民身份证号格式错误'],
      [{ type: '请选择证件类型' }, '请选择证件类型'],
      [{ id: 'E7654321', type: '护照' }, '该就诊人已存在'],
    ])('refuses %o as adding does (%s) and keeps the patient', async (change, msg) => {
      const u = await user();
      await save(u);
      await save(u, { id: 'E7654321', type: '护照', name: '赵六' });
      const before = await list(u);
      const answer = await save(u, { patientId: Number(before[0].patient_id), ...change });
      expect(answer).toMatchObject({ code: 400, msg });
      expect(await list(u)).toEqual(before);
    });

    it('edits only the caller’s own patient, and only with the caller’s own cipher', async () => {
      const owner = await user();
      const stranger = await user();
      await save(owner);
      const [p] = await list(owner);
      expect(await save(stranger, { patientId: Number(p.patient_id), name: '王五' })).toMatchObject({
        code: 400,
        msg: '就诊人不存在',
      });
      const foreignCipher = await get(t.app, '/api/user_new/setPatientInfo', {
        token: owner.token,
        patient_id: Number(p.patient_id),
        isEncryption: 1,
        infoEncryption: encipherIdentity(t.settings, stranger.id, '13800001111', ID_UPPER, now()),
        patient_name: '王五',
        patientIDType: '居民身份证',
      });
      expect(foreignCipher.code).toBe(400);
      expect(await list(owner)).toEqual([p]);
      expect(await list(stranger)).toEqual([]);
    });
  });
});
