import { describe, expect, it } from 'vitest';
import {
  USER_ENTRIES,
  closingCodeText,
  entryTarget,
  headerTexts,
  maskMobile,
  userRecordOf,
} from './user-rules';

describe('maskMobile', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['1380013800', '1380013800'],
    ['138001380001', '138001380001'],
    ['1380013800a', '1380013800a'],
    ['', ''],
    [undefined, ''],
    [13800138000, '138****8000'],
  ])('%s → %s', (input, shown) => {
    expect(maskMobile(input)).toBe(shown);
  });
});

describe('entries', () => {
  const byTitle = (title: string) => USER_ENTRIES.find((e) => e.title === title)!;

  it('keeps the order of the user centre', () => {
    expect(USER_ENTRIES.map((e) => e.title)).toEqual([
      '我的关注',
      '我的就诊人',
      '隐私条款',
      '用户服务协议',
      '意见反馈',
      '关于我们',
      '账号管理',
    ]);
  });

  it.each([
    // Logging in from an entry ends on the entry's page, not back on the user centre.
    ['我的关注', '', '/pages/login/index?redirect=/pages/user/follow'],
    ['我的关注', '13800138000', './follow'],
    ['我的就诊人', '', '/pages/login/index?redirect=/pages/patient/index'],
    ['意见反馈', '', '../utils/feedback'],
    ['关于我们', '', '../utils/ruler?pageType=about'],
    ['账号管理', '', '/pages/login/index'],
    ['账号管理', '13800138000', '../utils/setup?phone=13800138000'],
  ])('%s with mobile "%s" opens %s', (title, mobile, target) => {
    expect(entryTarget(byTitle(title), mobile)).toBe(target);
  });
});

describe('header', () => {
  it.each([
    ['13800138000', false, { name: '138****8000', hint: '欢迎登录！' }],
    ['', false, { name: '未登录', hint: '' }],
    ['13800138000', true, { name: '138****8000', hint: '' }],
    ['', true, { name: '华为用户', hint: '点击关联账号！' }],
  ])('mobile "%s", atomic %s', (mobile, atomic, texts) => {
    expect(headerTexts(mobile, atomic)).toEqual(texts);
  });

  it('falls back to the default avatar and to no mobile', () => {
    expect(userRecordOf({ thumb: '', mobile: null }, 'avatar.svg')).toMatchObject({
      thumb: 'avatar.svg',
      mobile: '',
    });
    expect(userRecordOf(undefined, 'avatar.svg')).toEqual({ thumb: 'avatar.svg', mobile: '' });
    expect(userRecordOf({ thumb: 'me.png', mobile: '13800138000' }, 'a')).toMatchObject({
      thumb: 'me.png',
      mobile: '13800138000',
    });
  });
});

it('the closing code button reads the count with its unit, else the caption and a space', () => {
  expect(closingCodeText(60)).toBe('60 秒后重新获取');
  expect(closingCodeText('获取验证码')).toBe('获取验证码 ');
});
