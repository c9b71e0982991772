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
    // Each row is called by the words it shows, in their order, so a spoken "周明" finds it.
    expect(rows.map((r) => r.attributes('aria-label'))).toEqual([undefined, undefined]);
    expect(rows.map((r) => r.text())).toEqual([
      '周明评分4.8剩下号源 3主任医师擅长冠心病',
      '吴越评分4.5剩下号源 0主治医师',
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
