/** A time as the server sends it: seconds (10 digits) or milliseconds (13 digits), number or digit text. */
export type ServerTime = number | string;
/** A date the formatters accept: a Date, milliseconds, or a date text such as "2023-05-05 09:03:07". */
export type DateInput = Date | number | string;

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WEEK_DAYS = ['日', '一', '二', '三', '四', '五', '六'];

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Server times come in seconds or milliseconds; filling the digits up to 13 turns the first into
 * the second and leaves the second alone.
 */
function readServerTime(value: ServerTime): number | undefined {
  const digits = typeof value === 'number' ? (Number.isSafeInteger(value) ? String(value) : '') : value;
  if (typeof digits !== 'string' || !/^\d+$/.test(digits.trim())) return undefined;
  return Number(digits.trim().padEnd(13, '0'));
}

function toDate(value: DateInput): Date | undefined {
  let date: Date;
  if (value instanceof Date) date = value;
  else if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string' && /^\d+$/.test(value.trim())) date = new Date(Number(value));
  // Slashes make engines read the text as local time, as every time in the app is.
  else if (typeof value === 'string') date = new Date(value.replace(/-/g, '/'));
  else return undefined;
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function toNumber(value: number | string | undefined | null): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** "刚刚" for the future, "今天" under a minute, then minutes, hours and days ago; a full date from 3 days on. */
export function dateFormatTimestamp(time: ServerTime): string | undefined {
  const ms = readServerTime(time);
  if (ms === undefined) return undefined;
  const diff = Date.now() - ms;
  if (diff < 0) return '刚刚';
  if (diff >= 3 * DAY) {
    const date = new Date(ms);
    return `${date.getFullYear()}年${pad2(date.getMonth() + 1)}月${pad2(date.getDate())}日`;
  }
  if (diff >= DAY) return `${Math.floor(diff / DAY)}天前`;
  if (diff >= HOUR) return `${Math.floor(diff / HOUR)}小时前`;
  if (diff >= MINUTE) return `${Math.floor(diff / MINUTE)}分钟前`;
  return '今天';
}

/** Month, day, hour and minute, e.g. "05月05日09:03". */
export function timestampToTime(time: ServerTime): string | undefined {
  const ms = readServerTime(time);
  if (ms === undefined) return undefined;
  const date = new Date(ms);
  return `${pad2(date.getMonth() + 1)}月${pad2(date.getDate())}日${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

function applyPattern(pattern: string, date: Date): string {
  let out = pattern.replace(/y+/, (run) => {
    const year = String(date.getFullYear());
    return run.length >= year.length ? year : year.slice(year.length - run.length);
  });
  const parts: [RegExp, number][] = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
  ];
  for (const [letter, value] of parts) {
    out = out.replace(letter, (run) => (run.length === 1 ? String(value) : pad2(value)));
  }
  return out;
}

/**
 * The current time in a pattern of `y`, `M`, `d`, `h` (0-23), `m`, `s`; only the first run of each
 * letter is replaced.
 */
export function formatDate(pattern: string): string | undefined {
  return formatDateAppoint(pattern, new Date());
}

/** `formatDate` for a given date. */
export function formatDateAppoint(pattern: string, date: DateInput): string | undefined {
  if (!pattern) return undefined;
  const value = toDate(date);
  return value && applyPattern(pattern, value);
}

const DIFF_UNITS: Record<string, number> = { second: SECOND, minute: MINUTE, hour: HOUR, day: DAY };

/** Whole units (second, minute, hour, day; anything else counts ms) from start to end, cut towards zero. */
export function getDateDiff(startTime: string, endTime: string, diffType: string): number | undefined {
  const start = toDate(String(startTime ?? ''));
  const end = toDate(String(endTime ?? ''));
  if (!start || !end) return undefined;
  const unit = DIFF_UNITS[String(diffType ?? '').toLowerCase()] ?? 1;
  return Math.trunc((end.getTime() - start.getTime()) / unit) || 0;
}

type DatePart = 'yyyy' | 'MM' | 'dd' | 'hh' | 'mm' | 'ss';

/** Moves the date itself by an amount of one part and returns it; an unknown part leaves it as it was. */
export function dateAdd(part: DatePart | string, amount: number | string, date: Date): Date | undefined {
  const n = toNumber(amount);
  if (n === undefined || !(date instanceof Date)) return undefined;
  switch (part) {
    case 'yyyy':
      date.setFullYear(date.getFullYear() + n);
      break;
    case 'MM':
      date.setMonth(date.getMonth() + n);
      break;
    case 'dd':
      date.setDate(date.getDate() + n);
      break;
    case 'hh':
      date.setHours(date.getHours() + n);
      break;
    case 'mm':
      date.setMinutes(date.getMinutes() + n);
      break;
    case 'ss':
      date.setSeconds(date.getSeconds() + n);
      break;
    default:
      return undefined;
  }
  return date;
}

/** Number of days of a month (1-12) of a year. */
export function dateNum(year: number | string, month: number | string): number | undefined {
  const y = toNumber(year);
  const m = toNumber(month);
  if (!y || !m || !Number.isInteger(y) || !Number.isInteger(m) || m < 1 || m > 12) return undefined;
  // Day 0 of the next month is the last day of this one.
  return new Date(y, m, 0).getDate();
}

/** Today in the platform's local date form, then the week day, e.g. "2023/5/5 星期五". */
export function dayWeek(): string {
  const now = new Date();
  return `${now.toLocaleDateString()} 星期${WEEK_DAYS[now.getDay()]}`;
}

function readYmd(text: string): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const first = text.indexOf('-');
  const last = text.lastIndexOf('-');
  if (first < 0 || first === last) return undefined;
  const [y, m, d] = [text.slice(0, first), text.slice(first + 1, last), text.slice(last + 1)].map((s) =>
    /^\s*\d+\s*$/.test(s) ? Number(s) : NaN,
  );
  if ([y, m, d].some(Number.isNaN)) return undefined;
  const date = new Date(y, m - 1, d);
  date.setFullYear(y);
  return date;
}

/** Absolute number of days between two "yyyy-MM-dd" texts (fractional only across a daylight-saving change). */
export function daysBetween(dateOne: string, dateTwo: string): number | undefined {
  const one = readYmd(dateOne);
  const two = readYmd(dateTwo);
  if (!one || !two) return undefined;
  return Math.abs(one.getTime() - two.getTime()) / DAY;
}

/** Every `yyyy`, `MM`, `dd`, `HH`, `mm`, `ss` of the pattern, each zero-padded to at least two digits. */
export function formatDateTime(time: DateInput, pattern: string): string | undefined {
  const date = toDate(time);
  if (!date || typeof pattern !== 'string') return undefined;
  const values: Record<string, number> = {
    yyyy: date.getFullYear(),
    MM: date.getMonth() + 1,
    dd: date.getDate(),
    HH: date.getHours(),
    mm: date.getMinutes(),
    ss: date.getSeconds(),
  };
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (token) => pad2(values[token]));
}

/** A duration in minutes as "1小时30分", "05分" or "2小时". */
export function hourToMinute(minutes: number | string): string | undefined {
  const total = toNumber(minutes);
  if (!total || total < 0) return undefined;
  const hours = Math.floor(total / 60);
  const rest = total % 60;
  if (rest === 0) return hours ? `${hours}小时` : '';
  return `${hours > 0 ? `${hours}小时` : ''}${rest < 10 ? `0${rest}` : rest}分`;
}

export default {
  dateFormatTimestamp,
  timestampToTime,
  formatDate,
  formatDateAppoint,
  getDateDiff,
  dateAdd,
  dateNum,
  dayWeek,
  daysBetween,
  formatDateTime,
  hourToMinute,
};
