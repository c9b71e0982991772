import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { CARE_CLASS, CARE_KEY, setCareMode } from '@/common/care-mode';
import CareSwitch from './CareSwitch.vue';

const careOn = () => document.documentElement.classList.contains(CARE_CLASS);

describe('careSwitch', () => {
  beforeEach(() => {
    localStorage.clear();
    setCareMode(false);
    localStorage.clear();
  });

  it('turns care mode on and off, keeps the choice and says its state', async () => {
    const w = mount(CareSwitch);
    const sw = w.get('[role="switch"]');
    expect(sw.element.tagName).toBe('BUTTON');
    expect(sw.attributes('aria-checked')).toBe('false');
    expect(sw.text()).toContain('关怀模式');
    expect(localStorage.getItem(CARE_KEY)).toBeNull();

    await sw.trigger('click');
    expect(careOn()).toBe(true);
    expect(sw.attributes('aria-checked')).toBe('true');
    expect(localStorage.getItem(CARE_KEY)).toBe('true');

    await sw.trigger('click');
    expect(careOn()).toBe(false);
    expect(sw.attributes('aria-checked')).toBe('false');
    // Off by choice, not merely never turned on.
    expect(localStorage.getItem(CARE_KEY)).toBe('false');
  });

  it('shows a change made elsewhere, as on another page', async () => {
    const a = mount(CareSwitch);
    const b = mount(CareSwitch);
    await a.get('[role="switch"]').trigger('click');
    expect(b.get('[role="switch"]').attributes('aria-checked')).toBe('true');
  });
});
