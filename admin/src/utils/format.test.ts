import { describe, expect, it } from 'vitest';
import { actionLabel, dateTime, dateTimeOfSeconds } from './format';

describe('times as the tables show them', () => {
  const ms = new Date(2030, 0, 7, 9, 5).getTime();
  it.each([
    ['epoch ms', dateTime(ms), '2030-01-07 09:05'],
    ['epoch seconds (articles, evaluations)', dateTimeOfSeconds(ms / 1000), '2030-01-07 09:05'],
    ['no time', dateTimeOfSeconds(null), ''],
    ['no time in ms', dateTime(undefined), ''],
  ])('%s', (_what, shown, expected) => {
    expect(shown).toBe(expected);
  });
});

describe('audit actions in words', () => {
  it.each([
    ['retire', null, '停用'],
    ['login_failed', { step: 'code', reason: 'code' }, '登录失败（验证码错误）'],
    ['login_failed', { step: 'password', reason: 'unknown_user' }, '登录失败（用户名不存在）'],
    ['login_failed', null, '登录失败'],
    ['something_new', null, 'something_new'],
  ])('%s %j', (action, after, expected) => {
    expect(actionLabel(action, after)).toBe(expected);
  });
});
