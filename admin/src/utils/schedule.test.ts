import { describe, expect, it } from 'vitest';
import type { TemplateView } from '@velmora/shared';
import { capacityProblem, cellKey, scheduleState, suspendQuestion, templateGrid } from './schedule';

describe('scheduleState', () => {
  it.each([
    [{ suspended: true, capacity: 10, booked: 2 }, 'suspended'],
    [{ suspended: true, capacity: 10, booked: 10 }, 'suspended'],
    [{ suspended: false, capacity: 10, booked: 10 }, 'full'],
    [{ suspended: false, capacity: 10, booked: 9 }, 'open'],
    [{ suspended: false, capacity: 0, booked: 0 }, 'closed'],
  ])('%j is %s', (row, state) => {
    expect(scheduleState(row)).toBe(state);
  });
});

describe('capacityProblem', () => {
  it.each([
    [10, 3, null],
    [3, 3, null],
    [0, 0, null],
    [2, 3, '号源数不能少于已预约数（3）'],
    [-1, 0, '号源数须为不小于 0 的整数'],
    [1.5, 0, '号源数须为不小于 0 的整数'],
    [1000, 0, '号源数不能超过 999'],
  ])('capacity %d with %d booked: %s', (capacity, booked, problem) => {
    expect(capacityProblem(capacity, booked)).toBe(problem);
  });
});

describe('suspendQuestion', () => {
  it.each([
    [3, '停诊将取消该时段的 3 个预约，确定停诊吗？'],
    [0, '该时段暂无预约。确定停诊吗？'],
  ])('with %d bookings', (booked, text) => {
    expect(suspendQuestion(booked)).toBe(text);
  });
});

describe('templateGrid', () => {
  it('finds each template in its weekday and half-day cell', () => {
    const t = (id: number, weekday: number, half: 'am' | 'pm' | 'night') =>
      ({
        id,
        weekday,
        half,
        doc_hos_id: 1,
        capacity: 10,
        fee: 20,
        is_video: 0,
        active: true,
        version: 1,
      }) as TemplateView;
    const grid = templateGrid([t(1, 1, 'am'), t(2, 7, 'night')]);
    expect(grid.get(cellKey(1, 'am'))?.id).toBe(1);
    expect(grid.get(cellKey(7, 'night'))?.id).toBe(2);
    expect(grid.get(cellKey(1, 'pm'))).toBeUndefined();
  });
});
