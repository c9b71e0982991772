import { describe, expect, it } from 'vitest';
import {
  canSubmitComment,
  scoreOf,
  starFilled,
  starsOf,
  tagLabel,
  tagsText,
  uncheckedTags,
} from './evaluate-rules';

describe('tagsText', () => {
  const tags = [
    { tags_id: 5, tags_name: '耐心', checked: true },
    { tags_id: 9, tags_name: '专业', checked: false },
    { tags_id: 12, tags_name: '细致', checked: true },
  ];

  it('writes the checked ids in list order, each followed by a comma', () => {
    expect(tagsText(tags)).toBe('5,12,');
  });

  it('is empty with no tag checked', () => {
    expect(tagsText(uncheckedTags(tags))).toBe('');
  });
});

it.each([
  [1, '耐心'],
  [0, '耐心'],
  [3, '耐心(3)'],
  ['2', '耐心(2)'],
])('a tag given %s times reads %s', (nums, label) => {
  expect(tagLabel({ tags_name: '耐心', nums })).toBe(label);
});

it.each([
  [3, [true, true, true, false, false]],
  [4.5, [true, true, true, true, true]],
  [0, [false, false, false, false, false]],
])('%s stars fill %j', (value, filled) => {
  expect([1, 2, 3, 4, 5].map((k) => starFilled(k, value))).toEqual(filled);
});

it('scores are twice the stars, and an evaluation given shows half its score', () => {
  expect(scoreOf(3)).toBe(6);
  expect(starsOf(8)).toBe(4);
  expect(starsOf('10')).toBe(5);
});

it('the submit button is active with a text and at least one tag', () => {
  expect(canSubmitComment('好', '3,')).toBe(true);
  expect(canSubmitComment('', '3,')).toBe(false);
  expect(canSubmitComment('好', '')).toBe(false);
});
