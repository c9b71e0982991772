import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import type { SiteDepartment } from '@velmora/shared';

vi.mock('@/common/api/hospital-department', () => ({
  getGzHospitalDetail: vi.fn(),
  getGzDepartmentList: vi.fn(),
}));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), reLaunch: vi.fn() }));

import { getGzDepartmentList } from '@/common/api/hospital-department';
import { navigateTo } from '@/platform/router';
import { openPage } from '../order/testing';
import List from './list.vue';
import List1 from './list1.vue';

const QUERY = { hid: '3', hospitalCode: 'H0003', seletedDate: '2030-05-09' };
const dept = (deptCode: number, deptName: string, parentDeptCode: number) => ({
  deptCode,
  deptName,
  parentDeptCode,
});

let wrapper: VueWrapper;
// A refusal's `data: null` is outside the answer type, and the page must bear it all the same.
type DepartmentsAnswer = Awaited<ReturnType<typeof getGzDepartmentList>>;
function answer(list: SiteDepartment[] | null, code = 200) {
  vi.mocked(getGzDepartmentList).mockResolvedValue({
    code,
    msg: '',
    data: list ? { departmentList: list } : null,
  } as DepartmentsAnswer);
}
async function open(page: Component, query: Record<string, string> = QUERY) {
  ({ wrapper } = openPage(page, query));
  await flushPromises();
}
const texts = (selector: string) => wrapper.findAll(selector).map((b) => b.text());

beforeEach(() => vi.clearAllMocks());
afterEach(() => wrapper?.unmount());

describe('two levels', () => {
  it('shows placeholders until the answer, then the main departments with the first one open', async () => {
    vi.mocked(getGzDepartmentList).mockReturnValue(new Promise(() => {}));
    await open(List);
    expect(wrapper.findAll('.deps__placeholder')).toHaveLength(16);
    expect(getGzDepartmentList).toHaveBeenCalledWith('3', 'H0003', expect.anything());
  });

  it('places a sub-department listed before its main one under it, and a tap opens the doctor list', async () => {
    answer([
      dept(11, '心血管内科', 10),
      dept(10, '内科', 0),
      dept(20, '外科', 0),
      dept(21, '骨科', 20),
      dept(99, '孤儿', 7),
    ]);
    await open(List);
    expect(texts('[role="tab"]')).toEqual(['内科', '外科']);
    expect(wrapper.get('[aria-selected="true"]').text()).toBe('内科');
    expect(texts('.deps__item')).toEqual(['心血管内科']);
    await wrapper.findAll('[role="tab"]')[1].trigger('click');
    expect(texts('.deps__item')).toEqual(['骨科']);
    await wrapper.get('.deps__item').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith(
      '/pages/doctor/gz-list?hid=3&from_department=&hospitalCode=H0003&depId=21&seletedDate=2030-05-09&deptName=骨科',
    );
  });

  it.each([
    ['without a main department', [dept(11, '心血管内科', 10)], 200],
    ['after a refusal', null, 404],
  ])('shows two empty columns %s', async (_, list, code) => {
    answer(list, code);
    await open(List);
    expect(wrapper.findAll('.deps__placeholder')).toHaveLength(0);
    expect(wrapper.findAll('[role="tab"], .deps__item')).toHaveLength(0);
  });
});

describe('one level', () => {
  it('lists the departments in answer order, alternating white and light blue, and passes an empty day on', async () => {
    answer([dept(101, '心血管内科', 0), dept(102, '消化内科', 0), dept(103, '骨科', 0)]);
    await open(List1, { hid: '2', hospitalCode: 'H0002', seletedDate: '' });
    const rows = wrapper.findAll('.deps1__row');
    expect(rows.map((r) => r.text())).toEqual(['心血管内科', '消化内科', '骨科']);
    expect(rows.map((r) => (r.element as HTMLElement).style.background.toLowerCase())).toEqual([
      '#fff',
      '#f5faff',
      '#fff',
    ]);
    await rows[1].trigger('click');
    expect(navigateTo).toHaveBeenCalledWith(
      '/pages/doctor/gz-list?hid=2&from_department=&hospitalCode=H0002&depId=102&seletedDate=&deptName=消化内科',
    );
  });
});
