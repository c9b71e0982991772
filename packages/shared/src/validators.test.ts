import { describe, expect, it } from 'vitest';
import {
  DOCUMENT_TYPES,
  isContact,
  isDocumentType,
  isMobile,
  isOtherDocumentNumber,
  isPatientName,
  isResidentIdNumber,
  normalDocumentNumber,
} from './validators';

describe('isMobile', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['13900000000', true],
    ['12812345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['+8613812345678', false],
    [' 13812345678', false],
    ['13812345678\n', false],
    ['', false],
  ])('%j → %s', (mobile, ok) => {
    expect(isMobile(mobile)).toBe(ok);
  });
});

describe('isPatientName', () => {
  it.each([
    ['张三', true],
    ['张', false],
    ['a'.repeat(16), true],
    ['a'.repeat(17), false],
    ['张 三', false],
    ['张三1', false],
    ['阿依·木', true],
    ['阿依·买买提', true],
    ['Li_Ming', true],
    ['Anna', true],
    ['張\uF900', true],
    ['张三😀', false],
    ['', false],
  ])('%j → %s', (name, ok) => {
    expect(isPatientName(name)).toBe(ok);
  });
});

describe('isResidentIdNumber', () => {
  it.each([
    ['110101199003071234', true],
    ['110101199002301234', false],
    ['110101202302291234', true],
    ['330106199102291234', true],
    ['110101199004311234', false],
    ['110101199004301234', true],
    ['110101199012311234', true],
    ['330106199013071234', false],
    ['110101199000071234', false],
    ['11010119900307123x', true],
    ['11010119900307123X', true],
    ['11010119900307123Y', false],
    ['11010119900307123', false],
    ['1101011990030712345', false],
    ['330106900307123', false],
    ['010101199003071234', false],
    ['110101189003071234', false],
    ['110101210003071234', false],
    // The check digit is never computed.
    ['110101199003071239', true],
  ])('%j → %s', (id, ok) => {
    expect(isResidentIdNumber(id)).toBe(ok);
  });
});

describe('isOtherDocumentNumber', () => {
  it.each([
    ['E1234', false],
    ['E12345', true],
    ['ABCDEF', true],
    ['E12345中', false],
    ['H123456中', false],
    ['H'.repeat(40), true],
    // Characters, not UTF-16 units: three emoji are six units but three characters.
    ['😀😀😀', false],
    ['E1234😀', true],
    ['', false],
  ])('%j → %s', (id, ok) => {
    expect(isOtherDocumentNumber(id)).toBe(ok);
  });
});

it('knows the four document types and nothing else, the placeholder included', () => {
  expect(DOCUMENT_TYPES).toEqual(['居民身份证', '护照', '港澳居民来往内地通行证', '台湾居民来往大陆通行证']);
  expect(DOCUMENT_TYPES.every(isDocumentType)).toBe(true);
  expect(['请选择证件类型', '', '其他', '居民身份证 '].some(isDocumentType)).toBe(false);
});

describe('isContact', () => {
  it.each([
    ['ab@c.de', true],
    ['a@c.de', false],
    ['ab@c.DE', false],
    ['ab@c.d', false],
    ['first.last@mail-box.example.cn', true],
    ['ab@-c.de', false],
    ['13812345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['', false],
  ])('%j → %s', (contact, ok) => {
    expect(isContact(contact)).toBe(ok);
  });
});

describe('normalDocumentNumber', () => {
  it.each([
    ['居民身份证', '11010519900307123x', '11010519900307123X'],
    ['居民身份证', '11010519900307123X', '11010519900307123X'],
    ['护照', 'e1234567x', 'e1234567x'],
  ])('%s %s is kept as %s', (type, id, kept) => {
    expect(normalDocumentNumber(type, id)).toBe(kept);
  });
});
