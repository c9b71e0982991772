import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { navigateTo } from '@/platform/router';
import { setStorageSync, clearStorageSync } from '@/platform/storage';
import DoctorList from './DoctorList.vue';
import type { DoctorItem } from './types';

vi.mock('@/platform/router', () => ({ navigateTo: vi.fn() }));

const rows: DoctorItem[] = [
  {
    doc_id: 11,
    name: '张医生',
    title: '主任医师',
    is_duodian: 1,
    yibao: '医保',
    type: '专家',
    is_remote: 1,
    tag: '名医',
    tag_color: '#ff9900',
    score_total: 4.9,
    booking_nums: 120,
    years: 20,
    is_order: 1,
  },
  { doc_id: 12, name: '李医生', years: 0, is_order: 0, booking_nums: 0 },
];

const loaded = (extra: Record<string, unknown> = {}) =>
  mount(DoctorList, { props: { frameVisible: false, dataList: rows, ...extra } });

const hostWindow = window as Window & { webkit?: unknown };

afterEach(() => {
  vi.clearAllMocks();
  clearStorageSync();
  delete hostWindow.webkit;
});

describe('doctorList', () => {
  it('draws 5 placeholder rows while the first load runs', () => {
    const w = mount(DoctorList, { props: { dataList: rows } });
    expect(w.findAll('.doctor-frame')).toHaveLength(5);
    expect(w.text()).not.toContain('张医生');
  });

  it('draws the tags, figures, badge and status mark by their rules', () => {
    const [full, bare] = loaded().findAll('li');
    expect(full.findAll('.doctor-row__tag').map((t) => t.text())).toEqual([
      '医保',
      '专家',
      '视频门诊',
      '名医',
    ]);
    expect(full.find('.doctor-row__years').text()).toBe('从业20年');
    // The badge says what it means, in words on screen and to a screen reader alike.
    expect(full.get('.doctor-row__badge').text()).toBe('多点执业');
    expect(full.find('.doctor-row__mark').text()).toContain('有号');
    expect(bare.find('.doctor-row__years').exists()).toBe(false);
    expect(bare.find('.doctor-row__badge').exists()).toBe(false);
    expect(bare.text()).not.toContain('多点执业');
    const mark = bare.get('.doctor-row__mark');
    expect(mark.attributes('style')?.toUpperCase()).toContain('#CFCFCF');
    expect(mark.get('[aria-hidden="true"]').text()).toBe('无');
    expect(mark.text()).toContain('无号');
  });

  it('opens the doctor page itself with doc_id, from_department and hid in that order', async () => {
    const w = loaded({ fromDepartment: 5, hospitalId: '' });
    await w.findAll('.doctor-row')[0].trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/doctor/details?doc_id=11&from_department=5&hid=');
    expect(w.emitted('onClick')).toBeUndefined();
  });

  it('inside the iOS host only asks the host to open the page', async () => {
    const postMessage = vi.fn();
    hostWindow.webkit = { messageHandlers: { JSCallNext: { postMessage } } };
    setStorageSync('client', 'iOS');
    await loaded({ fromDepartment: '', hospitalId: 'h3' }).findAll('.doctor-row')[1].trigger('click');
    expect(postMessage).toHaveBeenCalledWith({
      url: 'pages/doctor/index?doc_id=12&from_department=&hid=h3',
      msg: '加载失败',
      title: '医生详情',
    });
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it.each([
    [true, 0],
    [false, 2],
  ])('disabled %s: %i unfollow buttons', (disabled, count) => {
    const w = loaded({ disabled });
    expect(w.findAll('button').filter((b) => b.text() === '取消关注')).toHaveLength(count);
  });

  it('reports an unfollow tap with the item and its index, without opening the doctor', async () => {
    const w = loaded({ disabled: false });
    await w
      .findAll('button')
      .filter((b) => b.text() === '取消关注')[1]
      .trigger('click');
    expect(w.emitted('onClick')).toEqual([[rows[1], 1]]);
    expect(navigateTo).not.toHaveBeenCalled();
  });
});
