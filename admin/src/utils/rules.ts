import type { FormItemRule } from 'element-plus';
import { isOperatorUsername, operatorPasswordProblem, REASON_MAX_LENGTH } from '@velmora/shared';

// Form rules that say what the server would refuse, in the words the form shows next to the field.
// Each rule is a plain validator so it can be checked without a form.

type Check = (value: unknown) => string | null;

const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

export const checks = {
  required:
    (label: string): Check =>
    (v) =>
      blank(v) ? `请填写${label}` : null,
  chosen:
    (label: string): Check =>
    (v) =>
      blank(v) || v === 0 ? `请选择${label}` : null,
  maxLength:
    (label: string, max: number): Check =>
    (v) =>
      typeof v === 'string' && [...v].length > max ? `${label}不能超过 ${max} 个字` : null,
  integer:
    (label: string, min: number, max: number): Check =>
    (v) => {
      if (blank(v)) return null;
      const n = Number(v);
      if (!Number.isInteger(n)) return `${label}须为整数`;
      if (n < min || n > max) return `${label}须在 ${min}–${max} 之间`;
      return null;
    },
  username: (): Check => (v) =>
    typeof v === 'string' && !isOperatorUsername(v) ? '用户名为 3–32 位字母、数字或 . _ -' : null,
  password: (): Check => (v) => (typeof v === 'string' ? operatorPasswordProblem(v) : '请填写密码'),
  totp: (): Check => (v) => (typeof v === 'string' && /^\d{6}$/.test(v) ? null : '请输入 6 位数字验证码'),
  mobileTail: (): Check => (v) => (blank(v) || /^\d{4}$/.test(String(v)) ? null : '请输入手机号后 4 位'),
  date:
    (label: string): Check =>
    (v) =>
      blank(v) || /^\d{4}-\d{2}-\d{2}$/.test(String(v)) ? null : `${label}格式为 yyyy-MM-dd`,
  version: (): Check => (v) =>
    typeof v === 'string' && !/^\d+(\.\d+){1,3}$/.test(v) ? '版本号格式如 2.3.0' : null,
  url:
    (label: string): Check =>
    (v) =>
      blank(v) || /^(https?:\/\/|\/)/.test(String(v)) ? null : `${label}须以 http(s):// 或 / 开头`,
};

/** The first failing check's message, or null. */
export function firstProblem(value: unknown, list: Check[]): string | null {
  for (const check of list) {
    const problem = check(value);
    if (problem) return problem;
  }
  return null;
}

/** Element Plus form rules made of checks, validated on blur and on change. */
export function rule(...list: Check[]): FormItemRule[] {
  return [
    {
      trigger: ['blur', 'change'],
      validator: (_rule, value, callback) => {
        const problem = firstProblem(value, list);
        callback(problem ? new Error(problem) : undefined);
      },
    },
  ];
}

export const reasonRule = (label = '原因') =>
  rule(checks.required(label), checks.maxLength(label, REASON_MAX_LENGTH));
