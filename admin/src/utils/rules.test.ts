import { describe, expect, it } from 'vitest';
import { checks, firstProblem } from './rules';

describe('form checks', () => {
  it.each([
    ['required', checks.required('名称'), '  ', '请填写名称'],
    ['required', checks.required('名称'), '协和', null],
    ['chosen', checks.chosen('科室'), 0, '请选择科室'],
    ['chosen', checks.chosen('科室'), 12, null],
    ['maxLength counts characters, not UTF-16 units', checks.maxLength('名称', 2), '😀😀', null],
    ['maxLength', checks.maxLength('名称', 2), '三个字', '名称不能超过 2 个字'],
    ['integer range', checks.integer('挂号费', 0, 100), 101, '挂号费须在 0–100 之间'],
    ['integer kind', checks.integer('挂号费', 0, 100), 1.5, '挂号费须为整数'],
    ['username', checks.username(), 'ab', '用户名为 3–32 位字母、数字或 . _ -'],
    ['username', checks.username(), 'ops.lin', null],
    ['password length', checks.password(), 'abc123', '密码至少 10 位'],
    ['password kinds', checks.password(), 'abcdefghijk', '密码须同时包含字母和数字'],
    ['password', checks.password(), 'abcdefghij1', null],
    ['totp', checks.totp(), '12345', '请输入 6 位数字验证码'],
    ['totp', checks.totp(), '012345', null],
    ['mobile tail', checks.mobileTail(), '12a4', '请输入手机号后 4 位'],
    ['mobile tail may be empty', checks.mobileTail(), '', null],
    ['version', checks.version(), '2.4', null],
    ['version', checks.version(), 'v2', '版本号格式如 2.3.0'],
    ['url', checks.url('下载地址'), 'ftp://x', '下载地址须以 http(s):// 或 / 开头'],
  ])('%s: %j', (_what, check, value, problem) => {
    expect(check(value)).toBe(problem);
  });

  it('stops at the first failing check', () => {
    const list = [checks.required('原因'), checks.maxLength('原因', 3)];
    expect(firstProblem('', list)).toBe('请填写原因');
    expect(firstProblem('四个字了', list)).toBe('原因不能超过 3 个字');
    expect(firstProblem('好', list)).toBeNull();
  });
});
