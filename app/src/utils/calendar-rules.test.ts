import { describe, expect, it } from 'vitest';
import {
  dayCellView,
  dayName,
  dayTapChangesDate,
  halfDayRows,
  halfDayText,
  monthCells,
  rightscrollFor,
  slotStateText,
  slotTapPasses,
  slotTime,
  weekHeader,
} from './calendar-rules';

describe('half-day cells', () => {
  it.each([
    [1, '预约'],
    [0, '无号'],
    [2, '约满'],
    [-1, '约满'],
    ['1', '约满'],
    [undefined, '约满'],
    [null, '约满'],
  ])('value %j reads %s', (value, text) => {
    expect(halfDayText(value)).toBe(text);
  });

  it.each([
    [1, ['am', 'pm', 'night']],
    ['1', ['am', 'pm', 'night']],
    [0, ['am', 'pm']],
    ['0', ['am', 'pm']],
    [undefined, ['am', 'pm']],
  ])('isNight %j gives the rows %j', (isNight, rows) => {
    expect(halfDayRows(isNight)).toEqual(rows);
  });
});

describe('rightscrollFor', () => {
  const px = (rpx: number) => rpx / 2;
  it.each([
    ['the first day is bookable', [{ status: 1 }, { status: 1 }], 0],
    ['no day is bookable', [{ status: 0 }, { status: 0 }], 0],
    ['an empty list', [], 0],
    ['the third day is the first bookable', [{ status: 0 }, { status: 2 }, { status: 1 }], 2 * 55 - 15],
    ['a text status does not count', [{ status: '1' }, { status: 1 }], 55 - 15],
  ])('%s', (_name, days, expected) => {
    expect(rightscrollFor(days, px)).toBe(expected);
  });
});

describe('month grid', () => {
  it('puts blank cells before the first day so it falls under its weekday', () => {
    const cells = monthCells([
      { date: '2023-05-03', week: '周三', status: 1, status_text: '有号' },
      { date: '2023-05-04', week: '周四', status: 0, status_text: '' },
    ]);
    expect(cells.map((c) => c.showDay)).toEqual(['', '', '', 3, 4]);
    expect(cells[0]).toEqual({ showDay: '', status_text: '', status: '' });
    expect(monthCells([{ date: '2023-05-07', week: '周日' }])).toHaveLength(1);
    expect(monthCells([])).toEqual([]);
  });

  it('shows the second character of each weekday name', () => {
    expect(['周日', '周一', '周六'].map(weekHeader)).toEqual(['日', '一', '六']);
  });

  const today = '2023-05-05';
  it.each([
    ['the selected day that is today', { date: today, showDay: 5 }, today, true, '今天'],
    ['the selected day on another date', { date: '2023-05-06', showDay: 6 }, '2023-05-06', true, '\u00a0'],
    ['today while another day is selected', { date: today, showDay: 5 }, '2023-05-06', false, '\u00a0'],
  ])('%s', (_name, cell, selected, isSelected, text) => {
    expect(dayCellView(cell, selected, today)).toEqual({
      selected: isSelected,
      hasStatus: true,
      statusText: text,
    });
  });

  it('gives a padding cell no status line and no selection, even against a null selection', () => {
    expect(dayCellView({ showDay: '' }, null, today)).toMatchObject({ selected: false, hasStatus: false });
  });

  it.each([
    ['a padding cell', { showDay: '' }, '2023-05-05', false],
    ['the selected day', { date: '2023-05-05', showDay: 5 }, '2023-05-05', false],
    ['another day', { date: '2023-05-06', showDay: 6 }, '2023-05-05', true],
    ['any day after the selection was cleared', { date: '2023-05-06', showDay: 6 }, null, true],
  ])('a tap on %s changes the date: %s', (_name, cell, selected, expected) => {
    expect(dayTapChangesDate(cell, selected)).toBe(expected);
  });
});

describe('day names', () => {
  it.each([
    [{ date: '2025-12-26', week: '周五', status: 1 }, false, '12月26日 周五 有号'],
    [{ date: '2025-12-26', week: '周五', status: '1' }, true, '12月26日 周五 今天 有号'],
    [{ date: '2026-01-02', week: '周五', status: 2 }, false, '1月2日 周五 约满'],
    [{ date: '2026-01-03', week: '周六', status: 0 }, false, '1月3日 周六 无号'],
    [{ date: '2026-01-04', week: '周日', status: '' }, false, '1月4日 周日 无号'],
  ])('%j (today %s) is read as %s', (cell, today, name) => {
    expect(dayName(cell, today)).toBe(name);
  });
});

describe('time slots', () => {
  it.each([
    [{ workStatus: 1, leftNum: 3 }, '可约', true],
    [{ workStatus: '1', leftNum: '1' }, '可约', true],
    [{ workStatus: 1, leftNum: 0 }, '约满', false],
    [{ workStatus: 1, leftNum: -2 }, '约满', false],
    [{ workStatus: 2, leftNum: 5 }, '停诊', true],
    [{ workStatus: 3, leftNum: 5 }, '', true],
  ])('%j shows %j and passes a tap: %s', (slot, text, passes) => {
    expect(slotStateText(slot)).toBe(text);
    expect(slotTapPasses(slot)).toBe(passes);
  });

  it.each([
    [{ beginTime: '08:00', endTime: '08:30' }, '08:00~08:30'],
    [{ beginTime: '08:00', endTime: '' }, '08:00'],
    [{ beginTime: '08:00' }, '08:00'],
  ])('time of %j is %s', (slot, text) => {
    expect(slotTime(slot)).toBe(text);
  });
});
