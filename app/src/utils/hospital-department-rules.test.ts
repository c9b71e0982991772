import { describe, expect, it } from 'vitest';
import {
  departmentPageTarget,
  departmentQuery,
  doctorListTarget,
  entryDay,
  groupDepartments,
  rowBackground,
  siteQuery,
  siteRecord,
  siteTags,
} from './hospital-department-rules';

describe('the site page', () => {
  it('reads its query with empty defaults and ignores from_name', () => {
    expect(siteQuery({ hid: '2', from_name: '内科' })).toEqual({
      hid: '2',
      hospitalCode: '',
      fromDepartment: '',
    });
    expect(siteQuery({ hid: '2', hospitalCode: 'B1', from_department: '4' })).toEqual({
      hid: '2',
      hospitalCode: 'B1',
      fromDepartment: '4',
    });
  });

  it('keeps the hospital id as text', () => {
    expect(siteRecord({ hid: 2, hos_name: '澜城' }).hid).toBe('2');
  });

  it.each([
    [{ grade: '三甲', specialty: '心血管' }, ['三甲', '心血管']],
    [{ grade: '', specialty: '心血管' }, ['心血管']],
    [{}, []],
  ])('tags of %j', (h, tags) => {
    expect(siteTags(h)).toEqual(tags);
  });

  it.each([
    ['advance', new Date(2030, 4, 8, 23, 59), '2030-05-09'],
    ['advance', new Date(2030, 11, 31, 8, 0), '2031-01-01'],
    ['advance', new Date(2032, 1, 28, 8, 0), '2032-02-29'],
    ['today', new Date(2030, 4, 8, 8, 0), ''],
  ] as const)('%s booking on %s starts on %j', (entry, now, day) => {
    expect(entryDay(entry, now)).toBe(day);
  });

  it('does not move the clock it was given', () => {
    const now = new Date(2030, 4, 8);
    entryDay('advance', now);
    expect(now.getDate()).toBe(8);
  });

  it.each([
    [2, '/pages/department/list'],
    ['2', '/pages/department/list'],
    [1, '/pages/department/list1'],
    [3, '/pages/department/list1'],
    [undefined, '/pages/department/list1'],
  ])('deptLevel %j opens %s', (deptLevel, page) => {
    const q = { hid: '2', hospitalCode: 'B1', fromDepartment: '' };
    expect(departmentPageTarget({ deptLevel }, q, '2030-05-09')).toBe(
      `${page}?hid=2&hospitalCode=B1&seletedDate=2030-05-09`,
    );
  });
});

describe('the two-column department page', () => {
  const d = (deptCode: number, parentDeptCode: number | string, deptName = `d${deptCode}`) => ({
    deptCode,
    deptName,
    parentDeptCode,
  });

  it('puts each sub-department under its main department, also one listed before it', () => {
    const grouped = groupDepartments([d(11, 10), d(10, 0), d(20, 0), d(21, 20), d(12, 10)]);
    expect(grouped.map((m) => [m.deptCode, m.list.map((s) => s.deptCode)])).toEqual([
      [10, [11, 12]],
      [20, [21]],
    ]);
  });

  it.each([
    ['orphans only', [d(31, 30), d(32, 99)]],
    ['nothing', []],
    ['no list', undefined],
  ])('shows no columns for %s', (_, items) => {
    expect(groupDepartments(items)).toEqual([]);
  });

  it('takes "0" as a main department and leaves out rows without a parent code', () => {
    const grouped = groupDepartments([d(10, '0'), { deptCode: 5, deptName: 'x' }, d(11, '10')]);
    expect(grouped).toHaveLength(1);
    expect(grouped[0].list.map((s) => s.deptCode)).toEqual([11]);
  });
});

describe('the doctor list address', () => {
  it.each([
    ['2030-05-09', '&seletedDate=2030-05-09&'],
    ['', '&seletedDate=&'],
  ])('passes the day %j on as received', (day, part) => {
    const q = departmentQuery({ hid: '2', hospitalCode: 'B1', seletedDate: day });
    const url = doctorListTarget(q, { deptCode: 101, deptName: '心血管内科' });
    expect(url).toBe(
      `/pages/doctor/gz-list?hid=2&from_department=&hospitalCode=B1&depId=101${part}deptName=心血管内科`,
    );
  });

  it('reads an absent day as empty', () => {
    expect(departmentQuery({ hid: '2' })).toEqual({ hid: '2', hospitalCode: '', seletedDate: '' });
  });
});

it.each([
  [0, '#fff'],
  [1, '#F5FAFF'],
  [2, '#fff'],
  [7, '#F5FAFF'],
])('row %i is %s', (i, colour) => {
  expect(rowBackground(i)).toBe(colour);
});
