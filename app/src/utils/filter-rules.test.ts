import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SORT_LIST,
  isLongName,
  labelForLoadedList,
  pickDepartment,
  pickSort,
  rowsOf,
  sortTitle,
  stripOffset,
  tagPosition,
  withAllEntry,
} from './filter-rules';

const all = { name: '全部', dep_id: '' };
const eye = { name: '眼科', dep_id: 5 };
const skin = { name: '皮肤科', dep_id: '8' };

describe('department picks', () => {
  it.each([
    ['a department from none', { tagActive: '', label: '筛选科室' }, eye, { tagActive: '5', label: '眼科' }],
    ['the chosen one again', { tagActive: '5', label: '眼科' }, eye, { tagActive: '', label: '筛选科室' }],
    ['another one', { tagActive: '5', label: '眼科' }, skin, { tagActive: '8', label: '皮肤科' }],
    ['全部 after a choice', { tagActive: '5', label: '眼科' }, all, { tagActive: '', label: '全部' }],
    ['全部 with nothing chosen', { tagActive: '', label: '全部' }, all, { tagActive: '', label: '筛选科室' }],
  ])('%s', (_name, current, tag, next) => {
    expect(pickDepartment(current, tag)).toEqual(next);
  });

  it('names the bar after the chosen department once the list arrives, never after 全部', () => {
    const list = withAllEntry([eye, skin]);
    expect(list[0]).toEqual(all);
    expect(labelForLoadedList(list, '8', '筛选科室')).toBe('皮肤科');
    expect(labelForLoadedList(list, '', '筛选科室')).toBe('筛选科室');
    expect(labelForLoadedList(list, '99', '筛选科室')).toBe('筛选科室');
  });
});

describe('sort picks', () => {
  it.each([
    ['another line', 2, { title: '医院等级', key: 3 }, { sortById: 3, label: '医院等级' }],
    ['the chosen line again', 3, { title: '医院等级', key: 3 }, { sortById: 3, label: '综合排序' }],
  ])('%s', (_name, sortById, line, next) => {
    expect(pickSort({ sortById, label: '离我最近' }, line)).toEqual(next);
  });

  it.each([
    [1, '综合排序'],
    [2, '离我最近'],
    [3, '医院等级'],
    [9, '综合排序'],
  ])('the right half for sortById %i reads %s', (sortById, title) => {
    expect(sortTitle(DEFAULT_SORT_LIST, sortById)).toBe(title);
  });
});

describe('rows of four', () => {
  it.each([
    [0, []],
    [4, [4]],
    [9, [4, 4, 1]],
    [11, [4, 4, 3]],
  ])('%i entries make rows of %o', (n, sizes) => {
    const rows = rowsOf(Array.from({ length: n }, (_, i) => i));
    expect(rows.map((r) => r.length)).toEqual(sizes);
    expect(rows.flat()).toEqual(Array.from({ length: n }, (_, i) => i));
  });

  it.each([
    [0, 0, 0],
    [0, 3, 3],
    [2, 0, 8],
    [1, 2, 6],
  ])('row %i column %i is position %i', (r, c, p) => {
    expect(tagPosition(r, c)).toBe(p);
  });
});

describe('strip offset', () => {
  const widths = [40, 50, 60, 70, 40, 50, 60, 70, 80, 90];
  it.each([
    [0, 0],
    [1, 40 + 16],
    [8, 40 + 50 + 60 + 70 + 40 + 50 + 60 + 70 + 8 * 16],
  ])('position %i scrolls by %i px', (p, offset) => {
    expect(stripOffset(widths, p, 16)).toBe(offset);
  });
});

describe('long names', () => {
  it.each([
    ['感冒', false],
    ['慢性胃炎病', false],
    ['慢性萎缩胃炎', true],
    ['急性上呼吸道感染', true],
    ['', false],
  ])('%s → small font %s', (name, small) => {
    expect(isLongName(name)).toBe(small);
  });
});
