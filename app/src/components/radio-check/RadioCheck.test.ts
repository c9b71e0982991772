import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import round from '@/static/icon/check-round.svg';
import sexOn from '@/static/icon/check-sex-on.svg';
import whiteOn from '@/static/icon/check-white-on.svg';
import RadioCheck from './RadioCheck.vue';

describe('radioCheck', () => {
  it.each([true, false])(
    'emits its current checked (%s) and leaves flipping to the page',
    async (checked) => {
      const w = mount(RadioCheck, { props: { checked } });
      await w.trigger('click');
      expect(w.emitted('changeRadio')).toEqual([[checked]]);
      expect(w.attributes('aria-checked')).toBe(String(checked));
    },
  );

  it.each([
    [{ checked: false }, round],
    [{ checked: true, sexRuler: true }, sexOn],
    [{ checked: true, rulerPage: false, sexRuler: true }, whiteOn],
  ])('picks the look for %o', (props, icon) => {
    expect(mount(RadioCheck, { props }).get('img').attributes('src')).toBe(icon);
  });
});
