import type { BookingStatus, HalfDay } from '@velmora/shared';

export const HALF_NAMES: Record<HalfDay, string> = { am: '上午', pm: '下午', night: '夜间' };
export const WEEKDAY_NAMES = ['', '周一', '周二', '周三', '周四', '周五', '周六', '周日'];
export const BOOKING_STATUS_NAMES: Record<BookingStatus, string> = { 1: '待就诊', 2: '已取消', 3: '已完成' };

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm" of an epoch-ms time in the browser's zone; "" for none. */
export function dateTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The same for an epoch-seconds time (articles and evaluations keep seconds, as the app shows them). */
export const dateTimeOfSeconds = (s: number | null | undefined): string =>
  s === null || s === undefined ? '' : dateTime(s * 1000);

/** "yyyy-MM-dd" of a local date. */
export function dayOf(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "yyyy-MM-dd" `days` from `from`. */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return dayOf(new Date(y, m - 1, d + days));
}

/** 1 Monday … 7 Sunday of a "yyyy-MM-dd" day. */
export function weekdayOf(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return ((new Date(y, m - 1, d).getDay() + 6) % 7) + 1;
}

/** "12.5%" of a 0–1 share. */
export const percent = (share: number): string => `${(Math.round(share * 1000) / 10).toFixed(1)}%`;

const ACTIONS: Record<string, string> = {
  create: '新建',
  update: '修改',
  delete: '删除',
  retire: '停用',
  restore: '恢复',
  suspend: '停诊',
  resume: '恢复出诊',
  cancel: '取消预约',
  reveal: '查看完整信息',
  disable: '停用账号',
  enable: '启用账号',
  reset_password: '重置密码',
  hide: '隐藏',
  unhide: '显示',
  reply: '回复',
  handled: '标记已处理',
  generate: '生成排班',
  upload: '上传图片',
  login: '登录',
  login_failed: '登录失败',
  login_locked: '登录已锁定',
  logout: '退出登录',
};
const LOGIN_FAILURES: Record<string, string> = {
  password: '密码错误',
  code: '验证码错误',
  ticket: '登录已过期',
  disabled: '账号已停用',
  locked: '锁定期间',
  unknown_user: '用户名不存在',
};

/** An audit row's action in words; a failed login says why. Actions not listed show as stored. */
export function actionLabel(action: string, after: unknown): string {
  const label = ACTIONS[action] ?? action;
  const reason = (after as { reason?: unknown } | null)?.reason;
  if (action === 'login_failed' && typeof reason === 'string' && LOGIN_FAILURES[reason])
    return `${label}（${LOGIN_FAILURES[reason]}）`;
  return label;
}
