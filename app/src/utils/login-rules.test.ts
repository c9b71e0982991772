import { describe, expect, it } from 'vitest';
import {
  codeButtonText,
  codeProblem,
  loginEvent,
  mobileProblem,
  refusalWait,
  verifyCode,
} from './login-rules';

describe('mobileProblem', () => {
  it.each([
    ['', '请输入手机号'],
    ['12812345678', '手机号格式错误'],
    ['1381234567', '手机号格式错误'],
    ['138123456789', '手机号格式错误'],
    ['23812345678', '手机号格式错误'],
    ['1381234567a', '手机号格式错误'],
    ['13812345678', null],
    ['19912345678', null],
  ])('%j → %j', (mobile, problem) => {
    expect(mobileProblem(mobile)).toBe(problem);
  });
});

describe('codeProblem', () => {
  it.each([
    ['', '请输入验证码'],
    ['123', '验证码不正确'],
    ['12345', '验证码不正确'],
    ['1234', null],
    // Four characters, whatever they are; the server decides whether they are the code.
    ['12😀4', null],
  ])('%j → %j', (code, problem) => {
    expect(codeProblem(code)).toBe(problem);
  });
});

describe('loginEvent', () => {
  it.each([
    [1, 'orvin_login'],
    ['1', 'orvin_login'],
    [0, 'orvin_regdo'],
    [undefined, 'orvin_regdo'],
    [2, 'orvin_regdo'],
  ])('login_type %j fires %s', (type, event) => {
    expect(loginEvent(type)).toBe(event);
  });
});

it('the SMS proof is the MD5 of the number followed by the suffix, in lower-case hex', () => {
  const proof = verifyCode('13812345678', 'suffix-of-18-chars');
  expect(proof).toBe('6c93820c97c6318d098f68c7a6698e61');
  expect(verifyCode('13812345678', 'another-suffix')).not.toBe(proof);
  expect(verifyCode('13812345679', 'suffix-of-18-chars')).not.toBe(proof);
  expect(proof).toMatch(/^[0-9a-f]{32}$/);
});

it.each([
  [60, '已发送 (60)'],
  [1, '已发送 (1)'],
  ['获取验证码', '获取验证码'],
  ['重新获取?', '重新获取?'],
])('the code button reads %j as %j', (sendNum, label) => {
  expect(codeButtonText(sendNum)).toBe(label);
});

describe('refusalWait', () => {
  it.each([
    ['发送过于频繁，请60秒后再试', 60],
    ['请 5 秒后再试', 5],
    ['今日验证码发送次数已达上限，请明天再试', 0],
    [undefined, 0],
  ])('reads %j as a wait of %i s', (msg, seconds) => {
    expect(refusalWait(msg)).toBe(seconds);
  });
});
