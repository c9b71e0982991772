import { describe, expect, it } from 'vitest';
import {
  doctorFigures,
  doctorPageTarget,
  doctorTags,
  hospitalFooter,
  hospitalTags,
  orderMark,
  swipeButtonStyle,
  type DoctorItem,
  type HospitalItem,
} from './list-rules';

const hospital = (over: Partial<HospitalItem>): HospitalItem => ({ hid: 7, yy_nums: 12, ...over });
const doctor = (over: Partial<DoctorItem>): DoctorItem => ({ doc_id: 3, ...over });

describe('hospital row', () => {
  it.each([
    [{ grade: '三级甲等', yibao: 1, specialty: '骨科' }, ['三级甲等', '医保', '骨科']],
    [{ grade: '', yibao: 0, specialty: '' }, []],
    [{ yibao: '1' }, ['医保']],
    [{ yibao: 2, specialty: '眼科' }, ['眼科']],
  ])('tags of %o', (over, texts) => {
    expect(hospitalTags(hospital(over)).map((t) => t.text)).toEqual(texts);
  });

  it('keeps the bookings figure when there is no distance', () => {
    expect(hospitalFooter(hospital({ distance: '' }))).toEqual({ distance: '', booked: '已约12人' });
    expect(hospitalFooter(hospital({ distance: '1.2km', yy_nums: 0 }))).toEqual({
      distance: '1.2km',
      booked: '已约0人',
    });
  });
});

describe('doctor row', () => {
  it('draws tags in order with their own backgrounds, each only when it holds', () => {
    const all = doctor({ yibao: '医保', type: '专家', is_remote: 1, tag: '名医', tag_color: '#f90' });
    expect(doctorTags(all)).toEqual([
      { text: '医保' },
      { text: '专家', background: '#50c0d4' },
      { text: '视频门诊', background: '#53d0f9' },
      { text: '名医', background: '#f90' },
    ]);
    expect(doctorTags(doctor({ yibao: '', type: '', is_remote: 0, tag: '' }))).toEqual([]);
  });

  it.each([
    [{ years: 12 }, '从业12年'],
    [{ years: '8' }, '从业8年'],
    [{ years: 0 }, ''],
    [{ years: '0' }, ''],
    [{}, ''],
    [{ years: -1 }, ''],
  ])('years figure of %o is "%s"', (over, years) => {
    expect(doctorFigures(doctor(over)).years).toBe(years);
  });

  it('names the score and the bookings', () => {
    expect(doctorFigures(doctor({ score_total: 4.8, booking_nums: 260 }))).toMatchObject({
      score: '4.8',
      bookings: '260人',
    });
  });

  it.each([
    [1, '号', '#0274FF'],
    ['1', '号', '#0274FF'],
    [0, '无', '#CFCFCF'],
    [undefined, '无', '#CFCFCF'],
  ])('status mark for is_order %s', (isOrder, text, color) => {
    expect(orderMark(doctor({ is_order: isOrder }))).toMatchObject({ text, color });
  });

  it('sends the host its own doctor page and the app the details page, empty values kept empty', () => {
    expect(doctorPageTarget(doctor({ doc_id: 'd9' }), 12, '')).toEqual({
      host: {
        url: 'pages/doctor/index?doc_id=d9&from_department=12&hid=',
        msg: '加载失败',
        title: '医生详情',
      },
      app: '/pages/doctor/details?doc_id=d9&from_department=12&hid=',
    });
  });
});

describe('swipe button look', () => {
  it('falls back to the control defaults for what the option leaves out', () => {
    expect(swipeButtonStyle({ text: 'x' })).toEqual({
      backgroundColor: '#C7C6CD',
      fontSize: 'calc(28 * var(--rpx))',
      borderRadius: '0',
      color: '#FFFFFF',
    });
    expect(
      swipeButtonStyle({ text: '取消关注', style: { backgroundColor: '#dd524d', borderRadius: '30rpx' } }),
    ).toMatchObject({ backgroundColor: '#dd524d', borderRadius: 'calc(30 * var(--rpx))' });
  });
});
