import { expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Rate from './Rate.vue';

const filled = (w: ReturnType<typeof mount>) => w.findAll('path[fill="#FF9C41"]').length;

it('a tap on a star fills up to it and reports the count', async () => {
  const w = mount(Rate, { props: { value: 5 } });
  await w.get('button[aria-label="2星"]').trigger('click');
  expect(filled(w)).toBe(2);
  expect(w.emitted('change')).toEqual([[2]]);
});

it('read-only draws the value, a half value filling all five, and offers nothing to tap', () => {
  const w = mount(Rate, { props: { value: 4.5, disabledVisible: true } });
  expect(filled(w)).toBe(5);
  expect(w.find('button').exists()).toBe(false);
  expect(w.get('[role="img"]').attributes('aria-label')).toBe('评分4.5星');
});
