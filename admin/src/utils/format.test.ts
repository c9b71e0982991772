import { describe, expect, it } from 'vitest';
import { dateTime, dateTimeOfSeconds } from './format';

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
