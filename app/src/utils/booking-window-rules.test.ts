import { describe, expect, it } from 'vitest';
import {
  cancelClosedRow,
  cancelDeadline,
  cancelNotes,
  isHalfDayRefusal,
  limitsLine,
  slotClosed,
  slotMessage,
} from './booking-window-rules';

describe('the month’s limits', () => {
  it.each([
    [{ orders_left: 2, cancels_left: 2 }, '本月还可预约2次、取消2次'],
    [{ orders_left: 0, cancels_left: 5 }, '本月还可预约0次、取消5次'],
    [{ orders_left: '3' }, '本月还可预约3次'],
    [{ cancels_left: 1, orders_left: null }, '本月还可取消1次'],
    [{ orders_left: '', cancels_left: 'many' }, ''],
    [{}, ''],
  ])('%j reads %j', (w, text) => {
    expect(limitsLine(w)).toBe(text);
  });
});

describe('the cancel deadline', () => {
  it.each([
    ['2026-05-08 08:00', '就诊前可取消，截止 05-08 08:00'],
    ['2026-12-31 18:00', '就诊前可取消，截止 12-31 18:00'],
    ['', ''],
    [undefined, ''],
    ['2026-05-08', ''],
    ['2026-05-08T08:00:00Z', ''],
  ])('%j reads %j', (until, text) => {
    expect(cancelDeadline(until)).toBe(text);
  });
});

describe('a half-day the form was opened for', () => {
  it.each([
    [{ slot_open: 0 }, true],
    [{ slot_open: '0' }, true],
    [{ slot_open: 1 }, false],
    // An answer without the flag tells nothing.
    [{}, false],
    [{ slot_open: '' }, false],
  ])('%j is closed: %s', (w, closed) => {
    expect(slotClosed(w)).toBe(closed);
  });

  it('is told with the server’s reason, or a plain one when it gave none', () => {
    expect(slotMessage({ slot_msg: '该时段医生停诊，请选择其他就诊时间' })).toBe(
      '该时段医生停诊，请选择其他就诊时间',
    );
    expect(slotMessage({ slot_msg: ' ' })).toBe('该时段已停止预约，请选择其他就诊时间');
  });

  it.each([
    ['该时段已停止预约，请选择其他就诊时间', true],
    ['该时段医生停诊，请选择其他就诊时间', true],
    ['该时段暂无号源，请选择其他就诊时间', true],
    ['号源已约满，请选择其他就诊时间', true],
    ['医事服务费已变更，请确认后重新提交', false],
    ['本月预约次数已达上限（10次），请下月再预约', false],
    [undefined, false],
  ])('a refusal %j is about the half-day: %s', (msg, about) => {
    expect(isHalfDayRefusal(msg)).toBe(about);
  });
});

describe('what the record page says about cancelling', () => {
  const pending = { order_status: 1, cancel_until: '2026-05-08 08:00' };
  it.each([
    [
      { ...pending, can_cancel: 1, cancels_left: 2 },
      [['就诊前可取消，截止 05-08 08:00，本月还可取消2次', false]],
    ],
    [{ ...pending, can_cancel: 1 }, [['就诊前可取消，截止 05-08 08:00', false]]],
    [{ order_status: 1, cancels_left: 3 }, [['本月还可取消3次', false]]],
    [
      { ...pending, can_cancel: 1, cancels_left: 0 },
      [
        ['就诊前可取消，截止 05-08 08:00', false],
        ['本月取消次数已用完，如需取消请联系医院', true],
      ],
    ],
    [{ ...pending, can_cancel: 0, cancels_left: 2 }, [['已到就诊时间，无法取消预约', true]]],
    [{ order_status: 1 }, []],
    [{ order_status: 2, can_cancel: 0, cancel_until: '2026-05-08 08:00' }, []],
    [{ order_status: 3, can_cancel: 0 }, []],
  ])('%j', (d, notes) => {
    expect(cancelNotes(d).map((n) => [n.text, n.blocked])).toEqual(notes);
  });
});

describe('a row of the records tab', () => {
  it.each([
    [{ order_status: 1, cancel_closed: 1 }, true],
    [{ order_status: 1, cancel_closed: 0 }, false],
    [{ order_status: 1 }, false],
    [{ order_status: 3, cancel_closed: 1 }, false],
  ])('%j is marked past its cancel time: %s', (row, marked) => {
    expect(cancelClosedRow(row)).toBe(marked);
  });
});
