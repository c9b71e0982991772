import { describe, expect, it } from 'vitest';
import {
  detailsQuery,
  fixedHeight,
  footerVisible,
  headerTags,
  isPublicWithoutBooking,
  listPaging,
  mapPlace,
  nextFollow,
  otherHeadingDepartment,
  scrollBars,
} from './hospital-details-rules';

describe('detailsQuery', () => {
  it.each([
    [
      'from the follows page',
      { hid: '3' },
      { hid: '3', fid: '', fromDepartment: '', departmentLabel: '筛选科室' },
    ],
    [
      'from the hospital search',
      { hid: '3', from_department: '12', from_name: '心内科' },
      { hid: '3', fid: '12', fromDepartment: '12', departmentLabel: '心内科' },
    ],
    [
      'with an empty label',
      { hid: '3', from_name: '' },
      { hid: '3', fid: '', fromDepartment: '', departmentLabel: '筛选科室' },
    ],
  ])('%s', (_name, query, expected) => {
    expect(detailsQuery(query)).toEqual(expected);
  });
});

describe('listPaging', () => {
  it.each([
    [
      'own list still paging',
      { curPage: 1, totalPage: 3 },
      { curPage: 1, totalPage: 2 },
      { pageNo: 1, totalPageNo: 3 },
    ],
    [
      'own list done',
      { curPage: 3, totalPage: 3 },
      { curPage: 1, totalPage: 2 },
      { pageNo: 1, totalPageNo: 2 },
    ],
    [
      'one page only',
      { curPage: 1, totalPage: 1 },
      { curPage: 1, totalPage: 4 },
      { pageNo: 1, totalPageNo: 4 },
    ],
    [
      'nothing found',
      { curPage: 1, totalPage: 0 },
      { curPage: 1, totalPage: 0 },
      { pageNo: 1, totalPageNo: 0 },
    ],
  ])('%s', (_name, own, other, expected) => {
    expect(listPaging(own, other)).toEqual(expected);
  });
});

it('the filter bar stops below header, section and gap, less its own block', () => {
  expect(fixedHeight(200, 300, 10, 40)).toBe(470);
});

describe('scrollBars', () => {
  it.each([
    [40, 0, 100, { navbarStatus: false, screenStatus: false }],
    [41, 0, 100, { navbarStatus: true, screenStatus: false }],
    [80, 21, 100, { navbarStatus: true, screenStatus: true }],
    [100, 0, 100, { navbarStatus: true, screenStatus: false }],
  ])('scrollTop %i, status bar %i, fixed %i', (top, status, fixed, expected) => {
    expect(scrollBars(top, status, fixed)).toEqual(expected);
  });
});

it.each([
  [1, 0],
  ['1', 0],
  [0, 1],
  [undefined, 1],
])('follow %j flips to %i', (from, to) => {
  expect(nextFollow(from)).toBe(to);
});

describe('public hospitals without booking', () => {
  it.each([
    [{ is_cop: 0, hos_type: '公立' }, true],
    [{ is_cop: '0', hos_type: '公立' }, true],
    [{ is_cop: 0, hos_type: '民营' }, false],
    [{ is_cop: 1, hos_type: '公立' }, false],
    [{}, false],
  ])('%j → %j', (h, expected) => {
    expect(isPublicWithoutBooking(h)).toBe(expected);
  });

  it('a public hospital shows the other list’s footer, any other its own', () => {
    expect(footerVisible({ hos_type: '公立' }, true, false)).toBe(false);
    expect(footerVisible({ hos_type: '民营' }, true, false)).toBe(true);
  });
});

it('header tags leave out empty values', () => {
  expect(headerTags({ grade: '三级甲等', yibao_tags: '', specialty: '心内科' }).map((t) => t.text)).toEqual([
    '三级甲等',
    '心内科',
  ]);
});

it('the other doctors’ heading names a chosen department only', () => {
  expect(otherHeadingDepartment('筛选科室')).toBe('');
  expect(otherHeadingDepartment('全部')).toBe('全部');
});

it.each([
  [
    { latitude: '30.1', longitude: 120.2, hos_name: 'A' },
    { latitude: 30.1, longitude: 120.2, name: 'A' },
  ],
  [{ latitude: '', longitude: 120.2 }, null],
  [{ latitude: 'x', longitude: 120.2 }, null],
])('map place of %j', (h, expected) => {
  expect(mapPlace(h)).toEqual(expected);
});
