// The user centre's and the settings page's rules: the masked mobile, the entries with their login
// rule, and the texts that change in the atomic-service channel.

/** 11 digits show as the first 3, "****" and the last 4; any other text shows as it is. */
export function maskMobile(mobile: unknown): string {
  const text = mobile === undefined || mobile === null ? '' : String(mobile);
  return /^\d{11}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : text;
}

export type EntryIcon = 'follow' | 'patient' | 'privacy' | 'ruler' | 'feedback' | 'about' | 'account';

export interface UserEntry {
  title: string;
  url: string;
  needsLogin: boolean;
  icon: EntryIcon;
}

export const USER_ENTRIES: readonly UserEntry[] = [
  { title: '我的关注', url: './follow', needsLogin: true, icon: 'follow' },
  { title: '我的就诊人', url: '../patient/index', needsLogin: true, icon: 'patient' },
  { title: '隐私条款', url: '../utils/handbook', needsLogin: false, icon: 'privacy' },
  { title: '用户服务协议', url: '../utils/ruler', needsLogin: false, icon: 'ruler' },
  { title: '意见反馈', url: '../utils/feedback', needsLogin: false, icon: 'feedback' },
  { title: '关于我们', url: '../utils/ruler?pageType=about', needsLogin: false, icon: 'about' },
  { title: '账号管理', url: '../utils/setup', needsLogin: true, icon: 'account' },
];

export const LOGIN_PAGE = '/pages/login/index';

// The user centre's own path, which its entries' relative addresses start from.
const USER_CENTRE_DIR = ['pages', 'user'];

/** An entry's relative address ("./follow", "../patient/index") as a page path, "/pages/user/follow". */
function entryPage(url: string): string {
  const parts = [...USER_CENTRE_DIR];
  for (const step of url.split('/')) {
    if (step === '..') parts.pop();
    else if (step !== '.' && step !== '') parts.push(step);
  }
  return `/${parts.join('/')}`;
}

/**
 * Where a tap on an entry leads: the login page while a needed session is missing, else its page.
 * The login then ends on the entry's page; the settings page needs the mobile in its address, which only
 * the user centre has, so that login goes back instead.
 */
export function entryTarget(entry: UserEntry, mobile: string): string {
  if (entry.needsLogin && !mobile) {
    return entry.url === '../utils/setup' ? LOGIN_PAGE : `${LOGIN_PAGE}?redirect=${entryPage(entry.url)}`;
  }
  return entry.url === '../utils/setup' ? `${entry.url}?phone=${mobile}` : entry.url;
}

export interface UserRecord {
  mobile: string;
  thumb: string;
  [field: string]: unknown;
}

const filled = (v: unknown): v is string | number =>
  (typeof v === 'string' && v !== '') || typeof v === 'number';

/** The user record as the header draws it: a default avatar, and no mobile for a visitor. */
export function userRecordOf(data: unknown, defaultAvatar: string): UserRecord {
  const d =
    typeof data === 'object' && data !== null && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : {};
  return {
    ...d,
    thumb: filled(d.thumb) ? String(d.thumb) : defaultAvatar,
    mobile: filled(d.mobile) ? String(d.mobile) : '',
  };
}

export interface HeaderTexts {
  name: string;
  /** The line under the name, or empty when none is drawn. */
  hint: string;
}

export function headerTexts(mobile: string, atomic: boolean): HeaderTexts {
  const loggedIn = mobile !== '';
  if (atomic)
    return { name: loggedIn ? maskMobile(mobile) : '华为用户', hint: loggedIn ? '' : '点击关联账号！' };
  return { name: loggedIn ? maskMobile(mobile) : '未登录', hint: loggedIn ? '欢迎登录！' : '' };
}

export function settingsTexts(atomic: boolean) {
  return atomic
    ? {
        close: '注销应用账号',
        signOut: '解除关联',
        signOutTitle: '确定解除关联吗？',
        warning: '注销应用账号将清空帐户信息及所有预约数据，帐号一旦被注销将不可恢复，请谨慎操作',
      }
    : {
        close: '注销账号',
        signOut: '退出登录',
        signOutTitle: '确认退出吗？',
        warning: '注销账户将清空帐号信息及所有预约数据，帐号一旦被注销将不可恢复，请谨慎操作',
      };
}

/** The closing dialog's code button: the count with "秒后重新获取" while counting, else the caption. */
export function closingCodeText(sendNum: number | string): string {
  return typeof sendNum === 'number' ? `${sendNum} 秒后重新获取` : `${sendNum} `;
}
