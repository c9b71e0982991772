import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import Calendar from './Calendar.vue';
import { monthCells, WEEK_NAMES, type TimeSlot } from '@/utils/calendar-rules';

// 3 May 2023 is a Wednesday: three blank cells pad the first week.
const days = monthCells(
  ['2023-05-03', '2023-05-04', '2023-05-05', '2023-05-06'].map((date, i) => ({
    date,
    week: WEEK_NAMES[3 + i],
    status: 1,
    status_text: '',
  })),
);

const slot = (workStatus: number, leftNum: number, endTime = '08:30'): TimeSlot => ({
  beginTime: '08:00',
  endTime,
  fee: 12,
  workStatus,
  leftNum,
  workId: `w${workStatus}${leftNum}`,
});

function mountCalendar(props: Record<string, unknown> = {}) {
  return mount(Calendar, {
    props: { listData: days, weeksList: WEEK_NAMES, currentData: { date: '2023-05-05' }, ...props },
  });
}

const cells = (w: ReturnType<typeof mount>) => w.findAll('.calendar__cell');

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2023, 4, 5, 9, 30));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('calendar grid', () => {
  it('heads the columns with the second character of each weekday name', () => {
    expect(
      mountCalendar()
        .findAll('.calendar__week')
        .map((c) => c.text()),
    ).toEqual(['日', '一', '二', '三', '四', '五', '六']);
  });

  it('draws padding cells empty, without a status line and deaf to taps', async () => {
    const w = mountCalendar();
    const blanks = w.findAll('.calendar__cell--blank');
    expect(blanks).toHaveLength(3);
    for (const b of blanks) {
      expect(b.text()).toBe('');
      expect(b.find('.calendar__status').exists()).toBe(false);
      expect(b.element.tagName).toBe('DIV');
      await b.trigger('click');
    }
    expect(w.emitted('changeDate')).toBeUndefined();
  });

  it.each([
    ['today', '2023-05-05', 5, '今天'],
    ['another day', '2023-05-06', 6, '\u00a0'],
  ])('marks the selected day (%s) and writes 今天 only on today', async (_name, date, day, status) => {
    const w = mountCalendar({ currentData: { date } });
    await w.vm.$nextTick();
    const selected = w.findAll('.calendar__cell--selected');
    expect(selected).toHaveLength(1);
    expect(selected[0].get('.calendar__day').text()).toBe(String(day));
    expect(selected[0].get('.calendar__status').element.textContent).toBe(status);
    expect(w.text().includes('今天')).toBe(status === '今天');
  });

  it('moves the selection on a tap and emits the cell; the selected day emits nothing', async () => {
    const w = mountCalendar();
    await cells(w)[5].trigger('click'); // 5 May, already selected
    expect(w.emitted('changeDate')).toBeUndefined();
    await cells(w)[6].trigger('click');
    expect(w.emitted('changeDate')).toEqual([[expect.objectContaining({ date: '2023-05-06', showDay: 6 })]]);
    expect(w.get('.calendar__cell--selected').attributes('aria-pressed')).toBe('true');
    expect(w.get('.calendar__cell--selected .calendar__day').text()).toBe('6');
  });

  it('follows a new currentData from the parent, and cancelSelected clears the selection', async () => {
    const w = mountCalendar();
    await w.setProps({ currentData: { date: '2023-05-03' } });
    expect(w.get('.calendar__cell--selected .calendar__day').text()).toBe('3');
    (w.vm as unknown as { cancelSelected(): void }).cancelSelected();
    await w.vm.$nextTick();
    expect(w.findAll('.calendar__cell--selected')).toHaveLength(0);
    await cells(w)[3].trigger('click');
    expect(w.emitted('changeDate')).toHaveLength(1);
  });
});

describe('calendar day marks', () => {
  // 4 May has numbers left, 5 May is fully booked, 6 May holds no clinic.
  const marked = monthCells(
    (
      [
        ['2023-05-04', 1, '有号'],
        ['2023-05-05', 2, '约满'],
        ['2023-05-06', 0, '无号'],
      ] as const
    ).map(([date, status, status_text], i) => ({ date, week: WEEK_NAMES[4 + i], status, status_text })),
  );

  it('marks the days with bookable numbers, in sight and in the accessible name', () => {
    const w = mountCalendar({ listData: marked, currentData: { date: '2023-05-04' } });
    const days = w.findAll('button.calendar__cell');
    expect(days.map((d) => d.find('.calendar__mark').exists())).toEqual([true, false, false]);
    // Named by their content, as a screen reader reads it: what is drawn is hidden from it, the whole
    // date and state are not; so the name holds the visible day and no label hides it.
    const spoken = (el: Element) =>
      [...el.childNodes]
        .filter((n) => n.nodeType !== Node.COMMENT_NODE)
        .filter((n) => !(n instanceof Element && n.getAttribute('aria-hidden') === 'true'))
        .map((n) => n.textContent)
        .join('')
        .trim();
    expect(days.map((d) => d.attributes('aria-label'))).toEqual([undefined, undefined, undefined]);
    expect(days.map((d) => spoken(d.element))).toEqual([
      '5月4日 周四 有号',
      '5月5日 周五 约满',
      '5月6日 周六 无号',
    ]);
  });
});

describe('calendar slots', () => {
  it('shows neither list nor toggle without slots', () => {
    const w = mountCalendar({ timelist: [] });
    expect(w.find('.calendar__slots').exists()).toBe(false);
    expect(w.find('.calendar__toggle').exists()).toBe(false);
  });

  it.each([
    ['bookable', slot(1, 2), '08:00~08:30', '可约', true],
    ['full', slot(1, 0), '08:00~08:30', '约满', false],
    ['suspended', slot(2, 4, ''), '08:00', '停诊', true],
    ['unknown', slot(3, 4), '08:00~08:30', '', true],
  ])('a %s slot shows its time, fee and state; a tap emits: %s', async (_n, s, time, state, emits) => {
    const w = mountCalendar({ timelist: [s] });
    expect(w.get('.calendar__time').text()).toBe(time);
    expect(w.get('.calendar__fee').text()).toBe('￥12');
    expect(w.find('.calendar__state').exists() ? w.get('.calendar__state').text() : '').toBe(state);
    await w.get('.calendar__slot-button').trigger('click');
    expect(w.emitted('changeDateInfo')).toEqual(emits ? [[s]] : undefined);
  });

  it.each([
    [3, 0],
    [6, 2],
  ])('with %s slots the collapsed list hides %s rows until 展开', async (count, hidden) => {
    const w = mountCalendar({ timelist: Array.from({ length: count }, () => slot(1, 1)) });
    const hiddenRows = () => w.findAll('.calendar__slot[aria-hidden="true"]').length;
    expect(hiddenRows()).toBe(hidden);
    const toggle = w.get('.calendar__toggle');
    expect(toggle.text()).toBe('展开');
    expect(toggle.attributes('aria-expanded')).toBe('false');
    await toggle.trigger('click');
    expect(toggle.text()).toBe('收起');
    expect(toggle.attributes('aria-expanded')).toBe('true');
    expect(hiddenRows()).toBe(0);
  });
});

describe('a place in a full slot’s line', () => {
  it.each([
    ['a full slot where the page asks for it', true, slot(1, 0), '候补 5月5日 08:00~08:30'],
    ['a full slot where the page does not', false, slot(1, 0), null],
    ['a bookable slot', true, slot(1, 2), null],
    ['a suspended slot', true, slot(2, 0), null],
  ])('%s: a "候补" button named with its day and time', async (_n, waitlist, s, name) => {
    const w = mountCalendar({ timelist: [s], waitlist });
    const wait = w.find('button.calendar__wait');
    expect(wait.exists() ? wait.attributes('aria-label') : null).toBe(name);
    if (!wait.exists()) return;
    expect(wait.text()).toBe('候补');
    await wait.trigger('click');
    expect(w.emitted('waitlistSlot')).toEqual([[s]]);
    expect(w.emitted('changeDateInfo')).toBeUndefined();
  });
});
