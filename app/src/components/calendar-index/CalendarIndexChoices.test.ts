import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CalendarIndex from './CalendarIndex.vue';

const item = {
  doc_hos_id: 7,
  hos_name: '第一医院',
  hospitalTimeList: [
    { name: '12-26', week: '周六', date: '2026-12-26', status: 1, am: 2, pm: 1 },
    { name: '12-27', week: '周日', date: '2026-12-27', status: 1, am: 0, pm: 2 },
  ],
  rightscroll: 0,
};

describe('calendarIndex, waitlist and the booked half-day', () => {
  it('offers 候补 on full half-days only when asked to, and emits it with the half-day', async () => {
    expect(
      mount(CalendarIndex, { props: { dataItem: item } })
        .find('[data-wait]')
        .exists(),
    ).toBe(false);
    const w = mount(CalendarIndex, { props: { dataItem: item, waitlist: true } });
    const waits = w.findAll('[data-wait]');
    expect(waits.map((b) => b.attributes('aria-label'))).toEqual([
      '候补 12月26日 上午',
      '候补 12月27日 下午',
    ]);
    await waits[1].trigger('click');
    const [key, day, hospital] = w.emitted('handleWaitlist')![0] as [string, { date: string }, unknown];
    expect([key, day.date, hospital]).toEqual(['pm', '2026-12-27', item]);
    expect(w.emitted('handleCalendar')).toBeUndefined();
  });

  it('marks the half-day a booking is on and passes no tap on it', async () => {
    const w = mount(CalendarIndex, { props: { dataItem: item, current: { date: '2026-12-26', key: 'pm' } } });
    const cell = w.findAll('[data-key="pm"]')[0];
    expect(cell.text()).toBe('当前');
    expect(cell.attributes('aria-label')).toBe('12-26 周六 下午 当前预约');
    expect(cell.attributes('aria-disabled')).toBe('true');
    await cell.trigger('click');
    expect(w.emitted('handleCalendar')).toBeUndefined();
  });
});
