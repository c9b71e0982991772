import { describe, expect, it } from 'vitest';
import { DOCTOR_SORTS, confirmedFilter, doctorSearchQuery, showsEmptyState } from './doctor-search-rules';

describe('doctor search', () => {
  it('offers four sorts whose keys run 1 to 4 in list order', () => {
    expect(DOCTOR_SORTS.map((s) => [s.title, s.key])).toEqual([
      ['综合排序', 1],
      ['职称', 2],
      ['预约量', 3],
      ['医保', 4],
    ]);
  });

  it.each([
    [{}, { dep_id: '', deptName: '' }],
    [{ dep_id: '5' }, { dep_id: '5', deptName: '' }],
    [{ deptName: '心血管内科' }, { dep_id: '', deptName: '心血管内科' }],
  ])('reads the query %j', (query, state) => {
    expect(doctorSearchQuery(query)).toEqual(state);
  });

  it.each([
    ['7', 4, { dep_id: '7', sortById: 4 }],
    ['', 3, { dep_id: '', sortById: 3 }],
    [undefined, undefined, { dep_id: '', sortById: 1 }],
    [12, '2', { dep_id: '12', sortById: 2 }],
  ])('a confirm of %j and sort %j gives %j', (depId, sort, filter) => {
    expect(confirmedFilter(depId, sort)).toEqual(filter);
  });

  it.each([
    [0, false, true],
    [0, true, false],
    [3, false, false],
  ])('%i rows, loading %s: empty state %s', (count, loading, shown) => {
    expect(showsEmptyState(count, loading)).toBe(shown);
  });
});
