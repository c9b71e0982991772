import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import HospitalList from './HospitalList.vue';
import type { HospitalItem } from './types';

const rows: HospitalItem[] = [
  {
    hid: 1,
    hos_name: '第一医院',
    grade: '三级甲等',
    yibao: 1,
    specialty: '心内科',
    distance: '1.2km',
    yy_nums: 30,
  },
  { hid: 2, hos_name: '第二医院', grade: '', yibao: 0, specialty: '', distance: '', yy_nums: 4 },
];

const unfollow = (w: ReturnType<typeof mount>) => w.findAll('button').filter((b) => b.text() === '取消关注');

describe('hospitalList', () => {
  it('draws 8 placeholder rows and no data while the first load runs', () => {
    const w = mount(HospitalList, { props: { dataList: rows } });
    expect(w.findAll('.hospital-frame')).toHaveLength(8);
    expect(w.text()).not.toContain('第一医院');
  });

  it('draws nothing for an empty list once loaded', () => {
    const w = mount(HospitalList, { props: { frameVisible: false, dataList: [] } });
    expect(w.findAll('li')).toHaveLength(0);
    expect(w.findAll('.hospital-frame')).toHaveLength(0);
  });

  it('shows each tag only when it holds, the pin only with a distance, the bookings always', () => {
    const w = mount(HospitalList, { props: { frameVisible: false, dataList: rows } });
    const [full, bare] = w.findAll('li');
    expect(full.findAll('.hospital-row__tag').map((t) => t.text())).toEqual(['三级甲等', '医保', '心内科']);
    expect(full.find('.hospital-row__distance').text()).toBe('1.2km');
    expect(bare.findAll('.hospital-row__tag')).toHaveLength(0);
    expect(bare.find('.hospital-row__tags').exists()).toBe(true);
    expect(bare.find('.hospital-row__distance').exists()).toBe(false);
    expect(bare.find('.hospital-row__booked').text()).toBe('已约4人');
  });

  it('hands a row tap to the page and offers no unfollow button while swiping is off', async () => {
    const w = mount(HospitalList, { props: { frameVisible: false, dataList: rows } });
    await w.findAll('.hospital-row')[1].trigger('click');
    expect(w.emitted('handleItem')).toEqual([[rows[1]]]);
    expect(unfollow(w)).toHaveLength(0);
  });

  it('with swiping on, the unfollow button reports the item and its index; the row still opens', async () => {
    const w = mount(HospitalList, { props: { frameVisible: false, disabled: false, dataList: rows } });
    const buttons = unfollow(w);
    expect(buttons).toHaveLength(2);
    await buttons[1].trigger('click');
    expect(w.emitted('onClick')).toEqual([[rows[1], 1]]);
    await w.findAll('.hospital-row')[0].trigger('click');
    expect(w.emitted('handleItem')).toEqual([[rows[0]]]);
    expect(w.emitted('onClick')).toHaveLength(1);
  });

  it('follows a new list from the parent', async () => {
    const w = mount(HospitalList, { props: { frameVisible: false, dataList: rows } });
    await w.setProps({ dataList: [rows[1]] });
    expect(w.findAll('.hospital-row__name').map((n) => n.text())).toEqual(['第二医院']);
  });
});
