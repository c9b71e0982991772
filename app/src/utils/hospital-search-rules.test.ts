import { describe, expect, it } from 'vitest';
import {
  emptyTexts,
  explainsLocation,
  filterChoice,
  hospitalTarget,
  locationPlan,
  sortValue,
} from './hospital-search-rules';

describe('sortValue', () => {
  it.each([
    [1, 1],
    [2, 3],
    [3, 2],
    ['3', 2],
    [4, 1],
    ['', 1],
    [undefined, 1],
  ])('sort key %j sends %i', (key, sent) => {
    expect(sortValue(key)).toBe(sent);
  });
});

describe('explainsLocation', () => {
  const list = ['atomic', 'second', 'third'];
  it.each([
    ['android', '', true],
    ['ios', 'third', true],
    ['ios', '', false],
    ['h5', 'elsewhere', false],
  ])('client_os %j, channel %j → %j', (os, appid, expected) => {
    expect(explainsLocation(os, appid, list)).toBe(expected);
  });
});

describe('locationPlan', () => {
  const now = '2024-03-10 12:00:00';
  it.each([
    ['fresh install', { locationStatus: '', locationDescription: '', currentDate: '' }, 'explain'],
    ['a fix was had once', { locationStatus: true, locationDescription: true, currentDate: '' }, 'locate'],
    [
      'refused fix, never declined',
      { locationStatus: '', locationDescription: true, currentDate: '' },
      'none',
    ],
    [
      'declined 47 h ago',
      { locationStatus: '', locationDescription: true, currentDate: '2024-03-08 13:00:00' },
      'none',
    ],
    [
      'declined 48 h ago',
      { locationStatus: '', locationDescription: true, currentDate: '2024-03-08 12:00:00' },
      'explain',
    ],
    [
      'declined before any request',
      { locationStatus: '', locationDescription: '', currentDate: now },
      'explain',
    ],
    ['unreadable date', { locationStatus: '', locationDescription: true, currentDate: 'soon' }, 'none'],
  ])('%s → %s', (_name, memory, plan) => {
    expect(locationPlan(memory, now)).toBe(plan);
  });
});

describe('filterChoice', () => {
  it.each([
    ['department and sort', 12, 1, ['心内科', '综合排序'], { dep_id: '12', sortById: 1 }],
    ['no department', '', 2, ['筛选科室', '离我最近'], { dep_id: '', sortById: 2 }],
    ['nothing at all', undefined, undefined, undefined, { dep_id: '', sortById: 3 }],
  ])('%s', (_name, dep, sort, labels, expected) => {
    const choice = filterChoice(dep, sort, labels);
    expect(choice).toMatchObject(expected);
    expect(choice.filterLabels).toEqual(labels ?? []);
  });
});

describe('hospitalTarget', () => {
  const ctx = { depId: '7', fromName: '筛选科室', iosHost: false };
  const q = 'hid=9&from_department=7&from_name=筛选科室';
  it.each([
    [0, `/pages/hospital/details?${q}`],
    [1, `/pages/hospital/details1?${q}&hospitalCode=H9`],
    [2, `/pages/hospital/gz-list?${q}&hospitalCode=H9&hospitalName=澜城医院`],
    ['3', `/pages/hospital/gz-list?${q}&hospitalCode=H9&hospitalName=澜城医院`],
  ])('branch %j opens %s', (branch, url) => {
    expect(hospitalTarget({ hid: 9, branch, hospitalCode: 'H9', hos_name: '澜城医院' }, ctx)).toEqual({
      kind: 'app',
      url,
    });
  });

  it('opens nothing for a hospital without a branch', () => {
    expect(hospitalTarget({ hid: 9 }, ctx)).toBeNull();
    expect(hospitalTarget({ hid: 9, branch: '' }, ctx)).toBeNull();
  });

  it('hands every branch to the iOS host as the ordinary hospital page, with an empty label before any filter', () => {
    const target = hospitalTarget({ hid: 4, branch: 3 }, { depId: '', fromName: undefined, iosHost: true });
    expect(target).toEqual({
      kind: 'host',
      record: {
        url: 'pages/hospital/details?hid=4&from_department=&from_name=',
        msg: '加载失败',
        title: '医院详情',
      },
    });
  });
});

it('empty texts follow the mode', () => {
  expect(emptyTexts('search')).toEqual(['咦~没有找到您想要的医院', '换个搜索词试试~']);
  expect(emptyTexts('')[1]).toBe('换个科室试试~');
});
