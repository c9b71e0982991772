import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DirectDoctorList from './DirectDoctorList.vue';

const doctors = [
  {
    doctorCode: 'D1',
    doctorName: '周明',
    doctorTitle: '主任医师',
    score_total: 4.8,
    leftTotalNum: 3,
    doctorIntrodution: '擅长冠心病',
  },
  {
    doctorCode: 'D2',
    doctorName: '吴越',
    doctorTitle: '主治医师',
    score_total: 4.5,
    leftTotalNum: 0,
    doctorIntrodution: '',
  },
];

describe('DirectDoctorList', () => {
  it('draws a row per doctor with its numbers left, the introduction only when there is one', () => {
    const w = mount(DirectDoctorList, { props: { dataList: doctors } });
    const rows = w.findAll('button');
    expect(rows.map((r) => r.attributes('aria-label'))).toEqual([
      '周明 主任医师 剩下号源 3',
      '吴越 主治医师 剩下号源 0',
    ]);
    expect(w.findAll('.gz-doctors__intro').map((i) => i.text())).toEqual(['擅长冠心病']);
    expect(w.text()).not.toContain('暂无可预约医生');
  });

  it('hands the tapped doctor to the page', async () => {
    const w = mount(DirectDoctorList, { props: { dataList: doctors } });
    await w.findAll('button')[1].trigger('click');
    expect(w.emitted('handleItem')).toEqual([[doctors[1]]]);
  });

  it.each([
    [false, true],
    [true, false],
  ])('an empty list while loading %s shows the empty text: %s', (loadingVisible, shown) => {
    const w = mount(DirectDoctorList, { props: { dataList: [], loadingVisible } });
    expect(w.text().includes('暂无可预约医生')).toBe(shown);
  });
});
