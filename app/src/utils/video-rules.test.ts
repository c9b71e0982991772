import { describe, expect, it } from 'vitest';
import {
  NO_TIME,
  checkVideoData,
  noMakeTarget,
  pageUrlOf,
  pickVideoHalfDay,
  tokenStep,
  videoPropsDataOf,
  videoShowTime,
  videoSubmitReady,
} from './video-rules';

describe('the notice page hands its query on to the form', () => {
  it.each([
    [
      { doc_hos_id: '2', doc_id: '1', from_department: '5' },
      './no-make?doc_hos_id=2&doc_id=1&from_department=5&is_remote=1',
    ],
    [
      { url: 'x', doc_hos_id: '2', from_department: '' },
      './no-make?doc_hos_id=2&from_department=&is_remote=1',
    ],
    [{ doc_id: '1', url: 'pages/a?b=c' }, './no-make?doc_id=1&is_remote=1'],
    [{}, './no-make?id=&is_remote=1'],
    [{ url: 'only' }, './no-make?id=&is_remote=1'],
  ])('%j opens %s', (query, target) => {
    expect(noMakeTarget(pageUrlOf(query))).toBe(target);
  });
});

describe('the session check before the form', () => {
  it.each([
    ['iOS', '', 'android', 'hostLogin'],
    ['iOS', '', 'h5', 'hostLogin'],
    ['', '', 'android', 'login'],
    ['', '', '', 'login'],
    ['', '', 'h5', 'ask'],
    ['iOS', 'tok', 'android', 'ask'],
    ['', 'tok', 'android', 'ask'],
  ])('client %j, token %j, client_os %j: %s', (client, token, os, step) => {
    expect(tokenStep(client, token, os)).toBe(step);
  });
});

describe('the form knows two half-day names', () => {
  it.each([
    [{ yy_type: 'am', yy_time: '2030-05-10' }, '上午', '2030-05-10 上午'],
    [{ yy_type: 'pm', yy_time: '2030-05-10' }, '下午', '2030-05-10 下午'],
    [{ yy_type: 'night', yy_time: '2030-05-10' }, '下午', '2030-05-10 下午'],
    [{ doc_hos_id: '2' }, '下午', '请选择就诊时间'],
  ])('query %j keeps %s and shows %s', (query, name, shown) => {
    const q = videoPropsDataOf(query);
    expect(q.yy_type).toBe(name);
    expect(videoShowTime(q)).toBe(shown);
  });

  it('keeps every query field as text and leaves order_source out when absent', () => {
    const q = videoPropsDataOf({ doc_hos_id: '2', doc_id: '1', is_remote: '1' });
    expect(q).toMatchObject({
      doc_hos_id: '2',
      doc_id: '1',
      from_department: '',
      is_remote: '1',
      yy_time: '',
    });
    expect('order_source' in q).toBe(false);
  });

  it.each([
    ['am', '上午'],
    ['pm', '下午'],
    ['night', '下午'],
    [undefined, '下午'],
  ])('a free half-day of type %s is booked as %s', (type, name) => {
    expect(pickVideoHalfDay({ date: '2030-05-11', type, name: 'x' })).toEqual({
      yy_time: '2030-05-11',
      yy_type: name,
      tempShowTime: `2030-05-11 ${name}`,
    });
  });
});

describe('checks of the video clinic form, in order', () => {
  const good = { patient_name: '王小明', id_card: 'E12345678', mobile: '13912345678' };
  const free = ['2030-05-11 上午'];
  it.each([
    [{ patient_name: '' }, free, '2030-05-11 上午', '请输入就诊人姓名'],
    [{ patient_name: '王' }, free, '2030-05-11 上午', '就诊人姓名格式错误'],
    [{ patient_name: '王 明' }, free, '2030-05-11 上午', '就诊人姓名格式错误'],
    [{ patient_name: 'Anna' }, free, '2030-05-11 上午', null],
    [{ id_card: '' }, free, '2030-05-11 上午', '请输入有效证件号'],
    [{ id_card: 'E1234' }, free, '2030-05-11 上午', '证件号格式错误'],
    [{ id_card: 'E1234中56' }, free, '2030-05-11 上午', '证件号格式错误'],
    [{ id_card: '123456' }, free, '2030-05-11 上午', null],
    [{ mobile: '' }, free, '2030-05-11 上午', '请输入手机号'],
    [{ mobile: '12912345678' }, free, '2030-05-11 上午', '手机号格式不正确'],
    [{ mobile: '1391234567' }, free, '2030-05-11 上午', '手机号格式不正确'],
    [{}, [], NO_TIME, '号源已约满，请选择其他医生'],
    [{}, [], '2030-05-11 上午', '号源已约满，请选择其他医生'],
    [{}, free, NO_TIME, '请选择就诊时间'],
    [{}, free, '', '请选择就诊时间'],
    [{}, free, '2030-05-11 上午', null],
  ])('%j with free %j and time %j: %s', (change, names, shown, message) => {
    expect(checkVideoData({ ...good, ...change }, names, shown)).toBe(message);
  });

  it('stops at the first failing rule', () => {
    expect(checkVideoData({ patient_name: '王', id_card: '', mobile: '' }, [], NO_TIME)).toBe(
      '就诊人姓名格式错误',
    );
  });

  it.each([
    [good, true],
    [{ ...good, mobile: '' }, false],
    [{ ...good, id_card: '' }, false],
    [{ ...good, patient_name: '' }, false],
  ])('the button is ready for %j: %s', (u, ready) => {
    expect(videoSubmitReady(u)).toBe(ready);
  });
});
