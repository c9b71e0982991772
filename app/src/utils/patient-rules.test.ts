import { describe, expect, it } from 'vitest';
import { authcode } from '@velmora/shared';
import {
  infoEncryption,
  infoKey,
  infoPlainText,
  patientFormFilled,
  patientProblem,
  idTypeText,
  type PatientForm,
} from './patient-rules';

const good: PatientForm = {
  patient_name: '张三',
  mobile: '13800138000',
  patientIDType: '居民身份证',
  id_card: '110101199003071234',
};
const form = (over: Partial<PatientForm>) => ({ ...good, ...over });

describe('patientProblem', () => {
  it('passes a complete form', () => {
    expect(patientProblem(good)).toBeNull();
  });

  // The field rules' own cases are in the shared validators' table; these follow each message and the
  // choice between the resident and the other-document rule.
  it.each<[string, Partial<PatientForm>, string | null]>([
    ['empty name', { patient_name: '' }, '请输入就诊人姓名'],
    ['one character', { patient_name: '张' }, '就诊人姓名格式错误'],
    ['a middle dot', { patient_name: '阿依·木' }, null],
    ['empty mobile', { mobile: '' }, '请输入手机号'],
    ['mobile starting 12', { mobile: '12800138000' }, '手机号格式错误'],
    ['no type', { patientIDType: '' }, '请选择证件类型'],
    ['the placeholder row', { patientIDType: '请选择证件类型' }, '请选择证件类型'],
    ['empty number', { id_card: '' }, '请输入有效证件号'],
    ['February 30th', { id_card: '110101199002301234' }, '居民身份证号格式错误'],
    ['a closing x', { id_card: '11010119900307123x' }, null],
    ['a passport number under the resident type', { id_card: 'E12345678' }, '居民身份证号格式错误'],
    ['passport of 5 characters', { patientIDType: '护照', id_card: 'E1234' }, '证件号格式错误'],
    ['passport with a Chinese character', { patientIDType: '护照', id_card: 'E12345中' }, '证件号格式错误'],
    ['passport of six letters', { patientIDType: '护照', id_card: 'ABCDEF' }, null],
    ['a long permit', { patientIDType: '港澳居民来往内地通行证', id_card: 'H'.repeat(40) }, null],
    [
      'a resident-style date error under a permit',
      { patientIDType: '台湾居民来往大陆通行证', id_card: '110101199002301234' },
      null,
    ],
  ])('%s', (_case, over, message) => {
    expect(patientProblem(form(over))).toBe(message);
  });

  it('stops at the first failing rule', () => {
    expect(patientProblem({ patient_name: '张', mobile: '', patientIDType: '', id_card: '' })).toBe(
      '就诊人姓名格式错误',
    );
  });
});

it('enables confirming once name, mobile and number are typed, whatever the type', () => {
  expect(patientFormFilled(form({ patientIDType: '' }))).toBe(true);
  expect(patientFormFilled(form({ id_card: '' }))).toBe(false);
});

it('shows "有效证件" for a record without a document type', () => {
  expect(idTypeText('')).toBe('有效证件');
  expect(idTypeText(undefined)).toBe('有效证件');
  expect(idTypeText('护照')).toBe('护照');
});

describe('infoEncryption', () => {
  it('enciphers mobile, number and time under the prefix and the user id', () => {
    const key = infoKey('devpfx', 42);
    expect(key).toBe('devpfx42');
    const cipher = infoEncryption('13800138000', 'E12345', key, 1700000000123);
    expect(cipher).not.toContain('13800138000');
    expect(authcode(cipher, 'DECODE', key)).toBe('13800138000|E12345|1700000000123');
    expect(infoPlainText('13800138000', 'E12345', 1700000000123)).toBe('13800138000|E12345|1700000000123');
    expect(authcode(cipher, 'DECODE', 'devpfx43')).toBe('');
  });
});
