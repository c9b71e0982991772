import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import DateUtil, {
  dateAdd,
  dateFormatTimestamp,
  dateNum,
  dayWeek,
  daysBetween,
  formatDate,
  formatDateAppoint,
  formatDateTime,
  getDateDiff,
  hourToMinute,
  timestampToTime,
} from './date-format';

// Friday 5 May 2023, 09:03:07 local time.
const NOW = new Date(2023, 4, 5, 9, 3, 7);
const nowMs = NOW.getTime();
const secondsAgo = (s: number) => String(Math.floor((nowMs - s * 1000) / 1000));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('dateFormatTimestamp', () => {
  it.each([
    ['1 s in the future', -1, '刚刚'],
    ['now', 0, '今天'],
    ['30 s ago', 30, '今天'],
    ['59 s ago', 59, '今天'],
    ['60 s ago', 60, '1分钟前'],
    ['90 s ago', 90, '1分钟前'],
    ['59 min ago', 59 * 60, '59分钟前'],
    ['1 h ago', 3600, '1小时前'],
    ['2 h ago', 2 * 3600, '2小时前'],
    ['23 h 59 min ago', 86400 - 60, '23小时前'],
    ['1 day ago', 86400, '1天前'],
    ['50 h ago', 50 * 3600, '2天前'],
    ['3 days less a second ago', 3 * 86400 - 1, '2天前'],
    ['exactly 3 days ago', 3 * 86400, '2023年05月02日'],
    ['a year ago', 365 * 86400, '2022年05月05日'],
  ])('%s', (_, ago, expected) => {
    expect(dateFormatTimestamp(secondsAgo(ago))).toBe(expected);
  });

  it('reads 10- and 13-digit values, numbers and texts alike', () => {
    const seconds = secondsAgo(2 * 3600);
    const results = [seconds, `${seconds}000`, Number(seconds), Number(seconds) * 1000].map(
      dateFormatTimestamp,
    );
    expect(new Set(results)).toEqual(new Set(['2小时前']));
  });

  it('keeps a millisecond value that has its 13 digits', () => {
    expect(dateFormatTimestamp(nowMs - 500)).toBe('今天');
  });

  it.each(['', 'abc', '12:00', -5, Number.NaN])('gives no result for %j', (value) => {
    expect(dateFormatTimestamp(value)).toBeUndefined();
  });
});

describe('timestampToTime', () => {
  // NOW, 5 May 2023 09:03:07 local time, in the forms the server sends.
  it.each([
    ['seconds as text', String(nowMs / 1000)],
    ['milliseconds as text', String(nowMs)],
    ['seconds as a number', nowMs / 1000],
  ])('reads %s', (_, value) => {
    expect(timestampToTime(value)).toBe('05月05日09:03');
  });

  it('pads every part and leaves out year and seconds', () => {
    expect(timestampToTime(new Date(2023, 0, 2, 3, 4, 5).getTime())).toBe('01月02日03:04');
  });
});

describe('formatDate and formatDateAppoint', () => {
  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2023-05-05 09:03:07'],
    ['yyyy-M-d', '2023-5-5'],
    ['yy/MM/dd', '23/05/05'],
    ['y', '3'],
    ['h:m:s', '9:3:7'],
    ['MM月dd日', '05月05日'],
  ])('formats now with %j', (pattern, expected) => {
    expect(formatDate(pattern)).toBe(expected);
  });

  it('gives no result for an empty pattern', () => {
    expect(formatDate('')).toBeUndefined();
  });

  it.each([
    ['MM-MM', new Date(2023, 11, 24), '12-MM'],
    ['yyyy-MM-dd', new Date(2024, 1, 29, 23, 59), '2024-02-29'],
    ['yyyy-MM-dd', '2023-05-01 10:00', '2023-05-01'],
    ['hh:mm', new Date(2023, 0, 1, 0, 0).getTime(), '00:00'],
  ])('formats %j of a given date', (pattern, date, expected) => {
    expect(formatDateAppoint(pattern, date)).toBe(expected);
  });

  it('gives no result for a date it cannot read', () => {
    expect(formatDateAppoint('yyyy', 'not a date')).toBeUndefined();
  });
});

describe('getDateDiff', () => {
  it.each([
    ['2023-05-01 10:00', '2023-05-03 09:00', 'day', 1],
    ['2023-05-01 10:00', '2023-05-03 09:00', 'DAY', 1],
    ['2023-05-01 10:00', '2023-05-03 09:00', 'hour', 47],
    ['2023-05-03 09:00', '2023-05-01 10:00', 'day', -1],
    ['2023-05-01 10:00:00', '2023-05-01 10:01:30', 'minute', 1],
    ['2023-05-01 10:00:00', '2023-05-01 10:01:30', 'Second', 90],
    ['2023-05-01 10:00:00', '2023-05-01 10:00:01', 'week', 1000],
    ['2023/05/01', '2023-05-01', 'day', 0],
  ])('from %j to %j in %j gives %j', (start, end, unit, expected) => {
    expect(getDateDiff(start, end, unit)).toBe(expected);
  });

  it('gives no result for a text that is not a date', () => {
    expect(getDateDiff('', '2023-05-01', 'day')).toBeUndefined();
  });
});

describe('dateAdd', () => {
  it.each([
    ['yyyy', 1, new Date(2024, 4, 5, 9, 3, 7)],
    ['MM', 1, new Date(2023, 5, 5, 9, 3, 7)],
    ['dd', -5, new Date(2023, 3, 30, 9, 3, 7)],
    ['hh', 15, new Date(2023, 4, 6, 0, 3, 7)],
    ['mm', '57', new Date(2023, 4, 5, 10, 0, 7)],
    ['ss', 53, new Date(2023, 4, 5, 9, 4, 0)],
  ])('moves the date itself by %s %j', (part, amount, expected) => {
    const date = new Date(NOW);
    expect(dateAdd(part, amount, date)).toBe(date);
    expect(date).toEqual(expected);
  });

  it('leaves the date alone for an unknown part', () => {
    const date = new Date(NOW);
    expect(dateAdd('weeks', 1, date)).toBeUndefined();
    expect(date).toEqual(NOW);
  });
});

describe('dateNum', () => {
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    ['2023', '4', 30],
    [2023, 12, 31],
  ])('%j-%j has %j days', (year, month, days) => {
    expect(dateNum(year, month)).toBe(days);
  });

  it.each([
    [0, 5],
    [2023, 0],
    [2023, 13],
    [undefined as unknown as number, 5],
  ])('gives no result for %j-%j', (year, month) => {
    expect(dateNum(year, month)).toBeUndefined();
  });
});

describe('dayWeek', () => {
  it("gives today's local date with its week day", () => {
    expect(dayWeek()).toBe(`${NOW.toLocaleDateString()} 星期五`);
  });

  it('names Sunday first', () => {
    vi.setSystemTime(new Date(2023, 4, 7, 12));
    expect(dayWeek()).toMatch(/ 星期日$/);
  });
});

describe('daysBetween', () => {
  it.each([
    ['2023-05-01', '2023-05-03', 2],
    ['2023-05-03', '2023-05-01', 2],
    ['2024-02-28', '2024-03-01', 2],
    ['2023-12-31', '2024-01-01', 1],
    ['2023-5-1', '2023-05-01', 0],
  ])('%j and %j lie %j days apart', (one, two, days) => {
    expect(Math.round(daysBetween(one, two) ?? NaN)).toBe(days);
  });

  it.each(['2023-05', '', 'yyyy-MM-dd'])('gives no result for %j', (text) => {
    expect(daysBetween(text, '2023-05-01')).toBeUndefined();
  });
});

describe('formatDateTime', () => {
  it.each([
    ['yyyy-MM-dd HH:mm:ss', '2023-05-05 09:03:07'],
    ['HH:mm HH:mm', '09:03 09:03'],
    ['yyyy年MM月dd日', '2023年05月05日'],
  ])('fills %j', (pattern, expected) => {
    expect(formatDateTime(NOW, pattern)).toBe(expected);
  });

  it('takes milliseconds and date texts as well as dates', () => {
    expect(formatDateTime(nowMs, 'HH:mm:ss')).toBe('09:03:07');
    expect(formatDateTime('2023-05-05 09:03:07', 'dd HH')).toBe('05 09');
  });
});

describe('hourToMinute', () => {
  it.each([
    [90, '1小时30分'],
    [5, '05分'],
    [120, '2小时'],
    [59, '59分'],
    [61, '1小时01分'],
    ['45', '45分'],
  ])('%j minutes → %j', (minutes, expected) => {
    expect(hourToMinute(minutes)).toBe(expected);
  });

  it.each([0, '', undefined as unknown as number, 'abc'])('gives no result for %j', (minutes) => {
    expect(hourToMinute(minutes)).toBeUndefined();
  });
});

it('offers every helper on the default object', () => {
  expect(Object.keys(DateUtil).sort()).toEqual(
    [
      'dateAdd',
      'dateFormatTimestamp',
      'dateNum',
      'dayWeek',
      'daysBetween',
      'formatDate',
      'formatDateAppoint',
      'formatDateTime',
      'getDateDiff',
      'hourToMinute',
      'timestampToTime',
    ].sort(),
  );
});
