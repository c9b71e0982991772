import { describe, expect, it } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import CalendarIndex from './CalendarIndex.vue';
import type { CalendarHospital } from './types';

const day = (date: string, am: unknown, pm: unknown, night?: unknown) => ({
  name: date.slice(5),
  week: '周一',
  date,
  status: 1,
  am,
  pm,
  ...(night === undefined ? {} : { night }),
});

const hospital = (over: Partial<CalendarHospital> = {}): CalendarHospital => ({
  doc_hos_id: 7,
  hid: 3,
  hos_name: '第一医院',
  hospitalTimeList: [day('2023-05-05', 1, 0, 1), day('2023-05-06', 2, 1)],
  rightscroll: 0,
  ...over,
});

const cells = (w: ReturnType<typeof mount>, key: string) => w.findAll(`[data-key="${key}"]`);

describe('calendarIndex', () => {
  it('reads 预约, 无号 and 约满 and names the day, half-day and state', () => {
    const w = mount(CalendarIndex, { props: { dataItem: hospital() } });
    expect(cells(w, 'am').map((c) => c.text())).toEqual(['预约', '约满']);
    expect(cells(w, 'pm').map((c) => c.text())).toEqual(['无号', '预约']);
    expect(cells(w, 'am')[0].attributes('aria-label')).toBe('05-05 周一 上午 预约');
    expect(cells(w, 'pm')[0].attributes('aria-disabled')).toBe('true');
    expect(w.find('.calendar-index__labels').text()).not.toContain('夜间');
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
  ])('isNight %j shows the evening row: %s', (isNight, shown) => {
    const w = mount(CalendarIndex, { props: { dataItem: hospital(), isNight } });
    expect(cells(w, 'night').length > 0).toBe(shown);
    expect(w.find('.calendar-index__labels').text().includes('夜间')).toBe(shown);
  });

  it('emits handleCalendar only for bookable cells; a missing evening value is full', async () => {
    const item = hospital();
    const w = mount(CalendarIndex, { props: { dataItem: item, isNight: 1 } });
    const night = cells(w, 'night');
    expect(night[1].text()).toBe('约满');
    await night[1].trigger('click');
    await cells(w, 'pm')[0].trigger('click');
    await cells(w, 'am')[1].trigger('click');
    expect(w.emitted('handleCalendar')).toBeUndefined();

    await night[0].trigger('click');
    await cells(w, 'pm')[1].trigger('click');
    const emitted = w.emitted('handleCalendar')!;
    expect(emitted.map(([key, d]) => [key, (d as { date: string }).date])).toEqual([
      ['night', '2023-05-05'],
      ['pm', '2023-05-06'],
    ]);
    expect(emitted[0][2]).toEqual(item);
  });

  it.each([
    [0, 0],
    [125, 125],
  ])('opens the strip at rightscroll %s', async (rightscroll, left) => {
    const w = mount(CalendarIndex, {
      props: { dataItem: hospital({ rightscroll }) },
      attachTo: document.body,
    });
    await flushPromises();
    expect(w.get('.calendar-index__strip').element.scrollLeft).toBe(left);
    w.unmount();
  });

  it('follows new values from the parent', async () => {
    const w = mount(CalendarIndex, { props: { dataItem: hospital(), isNight: 0 } });
    await w.setProps({
      dataItem: hospital({ hos_name: '第二医院', hospitalTimeList: [day('2023-06-01', 0, 0, 1)] }),
      isNight: '1',
    });
    expect(cells(w, 'am').map((c) => c.text())).toEqual(['无号']);
    expect(cells(w, 'night').map((c) => c.text())).toEqual(['预约']);
    await cells(w, 'night')[0].trigger('click');
    expect((w.emitted('handleCalendar')![0][2] as CalendarHospital).hos_name).toBe('第二医院');
  });
});
