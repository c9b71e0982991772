import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Steps from './Steps.vue';

describe('steps', () => {
  it('draws one dot and a transparent bar for a single entry', () => {
    const w = mount(Steps, { props: { dataArray: [{ active: true }] } });
    expect(w.findAll('.steps__dot')).toHaveLength(1);
    expect(w.get('.steps__row').classes()).toEqual(
      expect.arrayContaining(['steps__row--active', 'steps__row--last']),
    );
  });

  it('colours active entries and leaves only the last bar transparent', () => {
    const w = mount(Steps, {
      props: { dataArray: [{ active: true }, { active: false }, { active: false }] },
    });
    const rows = w.findAll('.steps__row');
    expect(rows.map((r) => r.classes('steps__row--active'))).toEqual([true, false, false]);
    expect(rows.map((r) => r.classes('steps__row--last'))).toEqual([false, false, true]);
  });
});
