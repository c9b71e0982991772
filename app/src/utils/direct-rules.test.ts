import { describe, expect, it } from 'vitest';
import {
  cancelReasonProblem,
  chosenPatient,
  canBook,
  dataDetailsOf,
  dayRow,
  doctorDetailsOf,
  doctorPageTarget,
  formRows,
  gzFeeTip,
  gzIntroView,
  gzNotes,
  gzRows,
  gzStateView,
  makeAgainTarget,
  mergeOtherDoctors,
  parseJsonQuery,
  scheduleMarginTop,
  startDate,
  type CardPatient,
} from './direct-rules';

describe('day row', () => {
  it.each([
    ['周日', 0],
    ['周三', 3],
    ['周六', 6],
    ['星期三', 0],
  ])('a first day on %s gets %i blank cells in front', (week, blanks) => {
    const cells = dayRow([
      { date: '2026-03-04', week, status: 1, status_text: '有号' },
      { date: '2026-03-05', week: '周四', status: 0, status_text: '' },
    ]);
    expect(cells).toHaveLength(blanks + 2);
    expect(
      cells.slice(0, blanks).every((c) => c.showDay === '' && c.status === '' && c.status_text === ''),
    ).toBe(true);
    expect(cells.slice(blanks).map((c) => c.showDay)).toEqual([4, 5]);
  });

  it.each([[[]], [undefined], [null]])('no days (%j) give an empty row', (days) => {
    expect(dayRow(days as never)).toEqual([]);
  });

  it.each([
    ['', '2026-03-04'],
    [undefined, '2026-03-04'],
    ['2026-03-09', '2026-03-09'],
  ])('the list starts on %j → %s', (asked, day) => {
    expect(startDate(asked, '2026-03-04')).toBe(day);
  });
});

describe('the texts handed from page to page', () => {
  const doctor = {
    doctorCode: 'D01',
    doctorName: '周明',
    doctorTitle: '主任医师',
    deptCode: '0101',
    deptName: '心内科',
    picture: 'x.svg',
  };

  it('doctorDetails keeps its members in order and survives the address', () => {
    const d = doctorDetailsOf({ date: '2026-03-04', hid: '3', hospitalCode: 'B2' }, doctor);
    expect(Object.keys(d)).toEqual([
      'date',
      'hospitalId',
      'branchCode',
      'deptCode',
      'deptName',
      'doctorCode',
      'doctorName',
    ]);
    const query = doctorPageTarget(d).split('?doctorDetails=')[1];
    expect(parseJsonQuery(query)).toEqual(d);
  });

  it('dataDetails takes the doctor, the branch, the slot and the shown date, in order', () => {
    const slot = {
      beginTime: '08:00',
      endTime: '',
      fee: 12,
      regFee: 2,
      treatFee: 10,
      workId: 'W9',
      leftNum: 3,
    };
    const d = dataDetailsOf(doctor, { hospitalId: '3', branchCode: 'B2' }, slot, '2026-03-04');
    expect(Object.keys(d)).toEqual([
      'doctorName',
      'hospitalId',
      'branchCode',
      'doctorCode',
      'doctorTitle',
      'deptCode',
      'deptName',
      'regFee',
      'treatFee',
      'fee',
      'beginTime',
      'endTime',
      'scheduleDate',
      'workId',
    ]);
    expect(d).toMatchObject({ doctorName: '周明', hospitalId: '3', fee: 12, endTime: '', workId: 'W9' });
    expect(d).not.toHaveProperty('leftNum');
  });

  it.each([
    ['{"a":1}', { a: 1 }],
    [encodeURIComponent('{"a":"x&y"}'), { a: 'x&y' }],
    ['[1,2]', null],
    ['not json', null],
    ['', null],
    [undefined, null],
  ])('parses %j', (value, parsed) => {
    expect(parseJsonQuery(value)).toEqual(parsed);
  });
});

describe('doctor page', () => {
  const chars = (n: number) => '医'.repeat(n);

  it.each([
    ['', false, '暂无', null],
    [chars(64), false, chars(64), null],
    [chars(65), false, `${chars(64)}...`, '展开>>'],
    [chars(65), true, chars(65), '收起>>'],
  ])('introduction of %j (unfolded %s)', (intro, unfolded, text, toggle) => {
    expect(gzIntroView(intro, unfolded)).toEqual({ text, toggle });
  });

  it.each([
    [400, 110],
    [200, 20],
    [290, 0],
    [289, 20],
  ])('a card of %i px puts the schedule %i px down', (height, margin) => {
    expect(scheduleMarginTop(height, (rpx) => rpx)).toBe(margin);
  });
});

describe('other-hospital doctors', () => {
  const row = (doc_id: number, extra: object = {}) => ({ doc_id, ...extra });
  const paging = { curPage: 2, totalPage: 3, loadingNext: true, dataList: [row(1)] };

  it('appends a next page and fills in missing prices', () => {
    const next = mergeOtherDoctors(paging, { dataList: [row(2, { price: 30 })], totalPage: 3 });
    expect(next.dataList.map((d) => [d.doc_id, d.price, d.price_discount])).toEqual([
      [1, undefined, undefined],
      [2, 30, 0],
    ]);
    expect(next.totalPage).toBe(3);
  });

  it.each([
    ['a first page', { ...paging, loadingNext: false }, 3],
    ['a next page the answer no longer has', paging, 1],
  ])('%s replaces the rows', (_, state, total) => {
    const next = mergeOtherDoctors(state, { dataList: [row(5)], totalPage: total });
    expect(next).toEqual({ dataList: [row(5, { price: 0, price_discount: 0 })], totalPage: total });
  });
});

describe('form', () => {
  const p = (patient_id: number, is_record: number | string): CardPatient => ({ patient_id, is_record });
  const earlier = p(9, 1);

  it.each([
    ['the last card holder', [p(1, 0), p(2, 1), p(3, 0), p(4, 1)], 4],
    ['a card holder given as text', [p(1, '1'), p(2, 0)], 1],
    ['the earlier choice when nobody holds a card', [p(1, 0), p(2, 0)], 9],
    ['the earlier choice for an empty list', [], 9],
  ])('chooses %s', (_, list, id) => {
    expect(chosenPatient(list, earlier).patient_id).toBe(id);
  });

  it.each([
    [{}, false],
    [{ patient_id: '' }, false],
    [{ patient_id: 0 }, true],
    [{ patient_id: 4 }, true],
  ])('booking with %j allowed: %s', (chosen, allowed) => {
    expect(canBook(chosen)).toBe(allowed);
  });

  it.each([
    ['', '2026-03-04 08:00'],
    ['08:30', '2026-03-04 08:00~08:30'],
  ])('visit time with end %j', (endTime, shown) => {
    const rows = formRows({
      doctorName: '周明',
      deptName: '心内科',
      scheduleDate: '2026-03-04',
      beginTime: '08:00',
      endTime,
      fee: 12,
    });
    expect(rows.map((r) => r.value)).toEqual(['周明', '心内科', shown, '12元']);
  });
});

describe('record', () => {
  it.each([
    [0, 0, '待支付', ['cancel', 'pay'], false],
    [0, 1, '待就诊', ['cancel'], false],
    [1, 0, '待就诊', ['cancel'], true],
    [1, 2, '', ['cancel'], true],
    [98, 1, '已完成', ['comment', 'make'], false],
    [98, 0, '已完成', ['make'], false],
    [99, 0, '已取消', ['make'], false],
    [99, 1, '已取消', ['make'], false],
    ['0', '0', '待支付', ['cancel', 'pay'], false],
    [-1, 0, '', ['cancel'], false],
    [5, 0, '', [], false],
  ])('status %j with self %j', (status, self, text, buttons, centred) => {
    expect(gzStateView(status, self)).toEqual({ text, buttons, centred });
  });

  const order = { patName: '张三', address: '', scheduleDate: '2026-03-04', fee: 12, self: 1 };

  it.each([
    [
      0,
      ['就诊人', '就诊证件号', '就诊手机号', '医院', '科室', '医生', '就诊地址', '就诊时间', '挂号费'],
      '暂无',
    ],
    [
      1,
      ['就诊人', '就诊证件号', '就诊手机号', '医院', '科室', '医生', '就诊时间', '就诊方式', '挂号费'],
      undefined,
    ],
  ])('rows of a booking with is_remote %i', (is_remote, labels, address) => {
    const rows = gzRows({ ...order, is_remote });
    expect(rows.map((r) => r.label)).toEqual(labels);
    expect(rows.find((r) => r.label === '就诊地址')?.value).toBe(address);
    expect(rows.at(-1)).toEqual({ label: '挂号费', value: '12元', accent: true });
  });

  it.each([
    [0, 0, null, 3],
    [1, 0, '医事服务费均在就诊时由医院直接收取本平台不收取任何费用', 3],
    [1, 1, '医事服务费均由医院收取，本平台不收取任何费用', 4],
  ])('self %i, is_remote %i: tip and notes', (self, is_remote, tip, notes) => {
    expect(gzFeeTip({ self, is_remote })).toBe(tip);
    expect(gzNotes({ is_remote })).toHaveLength(notes);
  });

  it.each([
    [
      { self: 0, hospitalId: 3, branchCode: 'B2', doctorCode: 'D1' },
      '/pages/hospital/details1?hid=3&hospitalCode=B2',
      false,
    ],
    [{ self: 1, hospitalId: 3, branchCode: 'B2', doctorCode: 'D1' }, 'pages/doctor/details?doc_id=D1', true],
  ])('booking again from %j', (d, url, viaHost) => {
    expect(makeAgainTarget(d)).toEqual({ url, viaHost });
  });

  it.each([
    ['', '请填写取消预约原因'],
    ['   ', '请填写取消预约原因'],
    ['改期', null],
  ])('reason %j', (reason, problem) => {
    expect(cancelReasonProblem(reason)).toBe(problem);
  });
});
