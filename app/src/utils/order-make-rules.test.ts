import { describe, expect, it } from 'vitest';
import { authcode } from '@velmora/shared';
import {
  checkData,
  defaultPatientIndex,
  halfDayChoices,
  infoEncryption,
  initialShowTime,
  NO_TIME,
  patientChoices,
  pickHalfDay,
  pickPatient,
  propsDataOf,
  pullTimesIndex,
  stepMarks,
  submitReady,
  type UserData,
} from './order-make-rules';

const valid: UserData = {
  patient_name: '林晓',
  id_card: '330106199003071234',
  mobile: '13912345678',
  description: '',
  patientIDType: '居民身份证',
  sex: 1,
};
const time = '2026-12-26 上午';

describe('checkData', () => {
  it('passes a complete form without a description', () => {
    expect(checkData(valid, time)).toBeNull();
  });

  it.each([
    ['no half-day', {}, NO_TIME, '请选择就诊时间'],
    ['an empty time text', {}, '', '请选择就诊时间'],
    ['no half-day before an empty name', { patient_name: '' }, NO_TIME, '请选择就诊时间'],
    ['an empty name', { patient_name: '' }, time, '请输入就诊人姓名'],
    ['one character', { patient_name: '林' }, time, '就诊人姓名格式错误'],
    ['a blank between two characters', { patient_name: '林 晓' }, time, '就诊人姓名格式错误'],
    ['a character and a digit', { patient_name: '林1' }, time, '就诊人姓名格式错误'],
    ['seventeen characters', { patient_name: 'a'.repeat(17) }, time, '就诊人姓名格式错误'],
    ['no type', { patientIDType: '' }, time, '请选择证件类型'],
    ['the placeholder type', { patientIDType: '请选择证件类型' }, time, '请选择证件类型'],
    ['the type before an empty number', { patientIDType: '', id_card: '' }, time, '请选择证件类型'],
    ['an empty number', { id_card: '' }, time, '请输入有效证件号'],
    ['month 13', { id_card: '330106199013071234' }, time, '居民身份证号格式错误'],
    ['31 April', { id_card: '330106199004311234' }, time, '居民身份证号格式错误'],
    ['30 February', { id_card: '330106199002301234' }, time, '居民身份证号格式错误'],
    ['a year in the 18th century', { id_card: '330106189003071234' }, time, '居民身份证号格式错误'],
    ['fifteen digits', { id_card: '330106900307123' }, time, '居民身份证号格式错误'],
    ['a passport of five characters', { patientIDType: '护照', id_card: 'E1234' }, time, '证件号格式错误'],
    [
      'a permit with a CJK ideograph',
      { patientIDType: '港澳居民来往内地通行证', id_card: 'H123456中' },
      time,
      '证件号格式错误',
    ],
    ['an empty mobile', { mobile: '' }, time, '请输入手机号'],
    ['a mobile beginning 12', { mobile: '12912345678' }, time, '手机号格式不正确'],
    ['a ten-digit mobile', { mobile: '1391234567' }, time, '手机号格式不正确'],
  ])('stops at %s', (_, change, shown, message) => {
    expect(checkData({ ...valid, ...change }, shown)).toBe(message);
  });

  it.each([
    ['four Latin letters', { patient_name: 'Anna' }],
    ['a middle dot', { patient_name: '阿依·买买提' }],
    ['an ID ending in X', { id_card: '33010619900307123X' }],
    ['29 February of a common year', { id_card: '330106199102291234' }],
    ['a passport of six characters', { patientIDType: '护照', id_card: 'E12345' }],
    ['a mobile beginning 139', { mobile: '13900000000' }],
  ])('accepts %s', (_, change) => {
    expect(checkData({ ...valid, ...change }, time)).toBeNull();
  });
});

describe('the query and the time row', () => {
  it.each([
    ['am', '上午'],
    ['night', '夜间'],
  ])('keeps the half-day %s as its name %s', (key, name) => {
    const q = propsDataOf({ doc_hos_id: '1', doc_id: '1', yy_time: '2026-12-26', yy_type: key });
    expect(q.yy_type).toBe(name);
    expect(initialShowTime(q)).toBe(`2026-12-26 ${name}`);
  });

  it('holds absent fields as empty text and prompts for a time without a day', () => {
    const q = propsDataOf({ doc_hos_id: '3' });
    expect(q).toMatchObject({ doc_id: '', yy_time: '', yy_type: '', from_department: '' });
    expect(initialShowTime(q)).toBe('请选择就诊时间');
  });

  it('lights each progress mark while its row holds something', () => {
    const empty = { ...valid, patient_name: '', id_card: '', mobile: '', patientIDType: '' };
    expect(stepMarks(empty, NO_TIME).map((m) => m.active)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(stepMarks({ ...valid, description: '头痛' }, time).every((m) => m.active)).toBe(true);
  });

  it('colours the button once time, name, number and mobile are there', () => {
    expect(submitReady(valid, time)).toBe(true);
    expect(submitReady({ ...valid, mobile: '' }, time)).toBe(false);
    expect(submitReady(valid, NO_TIME)).toBe(false);
  });
});

describe('pickers', () => {
  it('starts the patient picker at the last default patient, else the first', () => {
    expect(defaultPatientIndex([{ is_default: 0 }, { is_default: 1 }, { is_default: 1 }])).toBe(2);
    expect(defaultPatientIndex([{ is_default: 0 }, { is_default: 0 }])).toBe(0);
  });

  it('copies a patient and finds its type; a patient without a type leaves the type empty', () => {
    const picked = pickPatient({
      patient_name: '林国华',
      id_card: 'E12345678',
      mobile: '139',
      sex: 2,
      patientIDType: '护照',
    });
    expect(picked).toEqual({
      fields: { patient_name: '林国华', id_card: 'E12345678', mobile: '139', sex: 2, patientIDType: '护照' },
      patientIDTypeIndex: 1,
    });
    const untyped = pickPatient({ patient_name: '林晓', sex: 1 });
    expect(untyped.fields.patientIDType).toBe('');
    expect(untyped.patientIDTypeIndex).toBe(0);
    expect(checkData({ ...valid, ...untyped.fields, id_card: 'x', mobile: '13900000000' }, time)).toBe(
      '请选择证件类型',
    );
  });

  it('starts the half-day picker at the shown time and books an unknown key under the current name', () => {
    const list = [{ name: '2026-12-24 下午' }, { name: time }];
    expect(pullTimesIndex(list, time)).toBe(1);
    expect(pullTimesIndex(list, NO_TIME)).toBe(0);
    expect(pickHalfDay({ date: '2026-12-28', type: 'night' }, { yy_type: '上午' })).toEqual({
      yy_time: '2026-12-28',
      yy_type: '夜间',
      tempShowTime: '2026-12-28 夜间',
    });
    expect(pickHalfDay({ date: '2026-12-28', type: 'noon' }, { yy_type: '上午' }).yy_type).toBe('上午');
  });
});

describe('picker choices from an answer', () => {
  it.each([
    ['no list', undefined, { list: [], names: [], index: 0 }],
    ['not a list', { patient_name: '林晓' }, { list: [], names: [], index: 0 }],
    [
      'a default after an unnamed patient',
      [{ is_default: 0 }, { patient_name: '林晓', is_default: 1 }],
      { list: [{ is_default: 0 }, { patient_name: '林晓', is_default: 1 }], names: ['', '林晓'], index: 1 },
    ],
  ])('patients: %s', (_, data, expected) => {
    expect(patientChoices(data)).toEqual(expected);
  });

  it.each([
    ['no list', null, time, { list: [], names: [], index: 0 }],
    [
      'the shown time second',
      [{ name: '2026-12-24 下午' }, { name: time }],
      time,
      { list: [{ name: '2026-12-24 下午' }, { name: time }], names: ['2026-12-24 下午', time], index: 1 },
    ],
    [
      'no time shown, an unnamed entry',
      [{ date: '2026-12-24' }],
      NO_TIME,
      { list: [{ date: '2026-12-24' }], names: [''], index: 0 },
    ],
  ])('half-days: %s', (_, data, shown, expected) => {
    expect(halfDayChoices(data, shown)).toEqual(expected);
  });
});

describe('infoEncryption', () => {
  it('enciphers mobile | number | time under the prefix and the user id', () => {
    const text = infoEncryption('13912345678', '330106199003071234', 'devpfx', 42, 1766400000123);
    expect(text).not.toContain('13912345678');
    expect(authcode(text, 'DECODE', 'devpfx42')).toBe('13912345678|330106199003071234|1766400000123');
    expect(authcode(text, 'DECODE', 'devpfx43')).toBe('');
  });
});
