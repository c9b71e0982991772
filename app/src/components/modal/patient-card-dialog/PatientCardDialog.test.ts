import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn() }));

import { navigateTo } from '@/platform/router';
import { showToast } from '@/platform/ui';
import PatientCardDialog from './PatientCardDialog.vue';
import { addressOf, addressProblem } from './rules';

beforeEach(() => {
  vi.mocked(showToast).mockClear();
  vi.mocked(navigateTo).mockClear();
});

it.each([
  [false, '请选择所在地区', '', null],
  [true, '请选择所在地区', '1号', '请选择地址'],
  [true, '浙江省-杭州市-西湖区', '', '请输入详细地址'],
  [true, '浙江省-杭州市-西湖区', '1号', null],
])('asks address %s, region %s, detail %j: %s', (needs, region, detail, problem) => {
  expect(addressProblem(needs, region, detail)).toBe(problem);
});

it('joins the region names without separator before the detailed address', () => {
  expect(addressOf(['浙江省', '杭州市', '西湖区'], '文三路1号')).toBe('浙江省杭州市西湖区文三路1号');
  expect(addressOf([], '')).toBe('');
});

describe('the dialog', () => {
  const rule = { hospitalName: '澜城中心医院', onlineFilingTip: '请如实填写', deptName: '儿科' };

  it('a hospital without online cards offers only the other hospitals’ doctors', async () => {
    const w = mount(PatientCardDialog, {
      props: { value: true, dataDetails: { ...rule, isHasOnlineFiling: 0 } },
    });
    expect(w.text()).toContain('澜城中心医院未开通在线建档功能');
    expect(w.text()).not.toContain('立即在线建档');
    await w.get('.patient-card-dialog__button').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/search/doctor?deptName=儿科');
    expect(w.emitted('input')).toBeUndefined();
  });

  it('confirms with an empty address where none is asked', async () => {
    const w = mount(PatientCardDialog, {
      props: { value: true, dataDetails: { ...rule, isHasOnlineFiling: 1 } },
    });
    expect(w.text()).toContain('澜城中心医院已开通在线建档功能');
    expect(w.find('.patient-card-dialog__region').exists()).toBe(false);
    await w.get('.patient-card-dialog__button').trigger('click');
    expect(w.emitted('confirm')).toEqual([['']]);
  });

  it('stops without a region where an address is asked; the close icon closes', async () => {
    const w = mount(PatientCardDialog, {
      props: { value: true, dataDetails: { ...rule, isHasOnlineFiling: 1, isNeedAddress: 2 } },
    });
    await w.get('input[aria-label="详细地址"]').setValue('1号');
    await w.get('.patient-card-dialog__button').trigger('click');
    expect(showToast).toHaveBeenCalledWith({ title: '请选择地址', icon: 'none' });
    expect(w.emitted('confirm')).toBeUndefined();
    await w.get('button[aria-label="关闭"]').trigger('click');
    expect(w.emitted('input')).toEqual([[false]]);
    expect(w.emitted('confirm')).toBeUndefined();
  });

  it('draws the region sheet’s columns as groups of buttons, not as lists of something else', async () => {
    const w = mount(PatientCardDialog, {
      props: { value: true, dataDetails: { ...rule, isHasOnlineFiling: 1, isNeedAddress: 2 } },
      attachTo: document.body,
    });
    await w.get('.patient-card-dialog__region').trigger('click');
    await flushPromises();
    const columns = [...document.body.querySelectorAll('ul.van-picker-column__wrapper')];
    expect(columns).toHaveLength(3);
    // A list holds list items only; a column of Vant's picker holds buttons.
    expect(columns.map((ul) => ul.getAttribute('role'))).toEqual([
      'presentation',
      'presentation',
      'presentation',
    ]);
    w.unmount();
  });
});
