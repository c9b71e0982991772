import { describe, expect, it } from 'vitest';
import { adminPath, isOperatorUsername, operatorPasswordProblem } from './admin-api';

describe('the console API contract', () => {
  it.each([
    ['login', {}, '/admin/api/auth/login'],
    ['hospital', { id: 3 }, '/admin/api/hospitals/3'],
    ['hospitalDepartment', { id: 3, departmentId: 12 }, '/admin/api/hospitals/3/departments/12'],
    ['text', { key: 'a b' }, '/admin/api/texts/a%20b'],
  ] as const)('fills %s', (name, params, path) => {
    expect(adminPath(name, params)).toBe(path);
  });

  it('refuses a path whose part is missing', () => {
    expect(() => adminPath('hospital')).toThrow(/id/);
  });

  it.each([
    ['correct-horse-42', null],
    ['short1', '密码至少 10 位'],
    ['onlyletterslong', '密码须同时包含字母和数字'],
    ['1234567890', '密码须同时包含字母和数字'],
    ['a1'.repeat(65), '密码不能超过 128 位'],
  ])('judges the password %s', (password, problem) => {
    expect(operatorPasswordProblem(password)).toBe(problem);
  });

  it.each([
    ['ops.li', true],
    ['ab', false],
    ['有中文', false],
    ['a'.repeat(33), false],
  ])('judges the username %s', (name, ok) => {
    expect(isOperatorUsername(name)).toBe(ok);
  });
});
