import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { navigateTo } from '@/platform/router';
import collect from '@/static/icon/collect.svg';
import collectOn from '@/static/icon/collect-on.svg';
import FloatingActions from './FloatingActions.vue';

vi.mock('@/platform/router', () => ({ navigateTo: vi.fn() }));

afterEach(() => vi.clearAllMocks());

describe('FloatingActions', () => {
  it('draws nothing unless a button is asked for', () => {
    expect(mount(FloatingActions).find('button').exists()).toBe(false);
  });

  it('opens the patient form from the edit button', async () => {
    await mount(FloatingActions, { props: { editVisible: true } })
      .get('button')
      .trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/patient/edit');
  });

  it.each([
    [0, collect, 'false'],
    [1, collectOn, 'true'],
  ])('with isFollow %i shows its picture and emits the value', async (isFollow, icon, pressed) => {
    const w = mount(FloatingActions, { props: { collectionVisible: true, isFollow } });
    const button = w.get('button');
    expect(button.get('img').attributes('src')).toBe(icon);
    expect(button.attributes('aria-pressed')).toBe(pressed);
    await button.trigger('click');
    expect(w.emitted('handleCollection')).toEqual([[isFollow]]);
    expect(navigateTo).not.toHaveBeenCalled();
  });
});
