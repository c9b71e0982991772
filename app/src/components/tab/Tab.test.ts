import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Tab from './Tab.vue';

describe('tab', () => {
  it('starts on 医生 and makes the tapped item active, emitting its number', async () => {
    const w = mount(Tab);
    const [doctor, hospital] = w.findAll('button');
    expect(doctor.attributes('aria-selected')).toBe('true');
    await hospital.trigger('click');
    await doctor.trigger('click');
    expect(w.emitted('changeTab')).toEqual([[2], [1]]);
    expect(doctor.attributes('aria-selected')).toBe('true');
    expect(hospital.attributes('aria-selected')).toBe('false');
  });
});
