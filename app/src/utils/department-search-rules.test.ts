import { describe, expect, it } from 'vitest';
import { departmentRows, doctorSearchUrl, isMarked } from './department-search-rules';

const deps = (n: number) => Array.from({ length: n }, (_, i) => ({ dep_id: i + 1, name: `科${i + 1}` }));

describe('department search', () => {
  it.each([
    [0, []],
    [3, [3]],
    [4, [4]],
    [10, [4, 4, 2]],
    [12, [4, 4, 4]],
  ])('%i departments draw rows of %j', (n, sizes) => {
    const rows = departmentRows(deps(n));
    expect(rows.map((r) => r.length)).toEqual(sizes);
    expect(rows.flat().map((d) => d.dep_id)).toEqual(deps(n).map((d) => d.dep_id));
  });

  it('has no rows for an answer without a list', () => {
    expect(departmentRows(null)).toEqual([]);
    expect(departmentRows({ dataList: [] })).toEqual([]);
  });

  it('opens the doctor search with the id as the server gave it', () => {
    expect(doctorSearchUrl(12)).toBe('pages/search/doctor?dep_id=12');
    expect(doctorSearchUrl('a7')).toBe('pages/search/doctor?dep_id=a7');
  });

  it.each([
    [{ dep_id: 3, name: '眼科' }, '3', true],
    [{ dep_id: '3', name: '眼科' }, 3, true],
    [{ dep_id: 3, name: '眼科' }, 4, false],
    [{ dep_id: '', name: '全部' }, '', false],
  ])('marks %j for depId %j: %s', (dep, depId, marked) => {
    expect(isMarked(dep, depId)).toBe(marked);
  });
});
