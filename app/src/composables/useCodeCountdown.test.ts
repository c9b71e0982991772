import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { useCodeCountdown } from './useCodeCountdown';

function withButton() {
  let button!: ReturnType<typeof useCodeCountdown>;
  const wrapper = mount(
    defineComponent({
      setup() {
        button = useCodeCountdown();
        return () => h('div');
      },
    }),
  );
  return { wrapper, button };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useCodeCountdown', () => {
  it.each([
    [0, 60, true, 0],
    [1000, 59, true, 0],
    [59_000, 1, true, 0],
    [60_000, '重新获取?', false, 1],
    [120_000, '重新获取?', false, 1],
  ])(
    '%i ms after a start the button reads %j (counting %s, ended %i times)',
    (ms, sendNum, counting, ends) => {
      const { button } = withButton();
      const onEnd = vi.fn();
      expect(button.sendNum.value).toBe('获取验证码');
      expect(button.counting.value).toBe(false);
      button.start(onEnd);
      vi.advanceTimersByTime(ms);
      expect(button.sendNum.value).toBe(sendNum);
      expect(button.counting.value).toBe(counting);
      expect(onEnd).toHaveBeenCalledTimes(ends);
    },
  );

  it('starts over from 60 when started again, and stops with the component', () => {
    const { wrapper, button } = withButton();
    const onEnd = vi.fn();
    button.start(onEnd);
    vi.advanceTimersByTime(30_000);
    button.start(onEnd);
    expect(button.sendNum.value).toBe(60);
    vi.advanceTimersByTime(59_000);
    expect(button.sendNum.value).toBe(1);
    wrapper.unmount();
    vi.advanceTimersByTime(5000);
    expect(onEnd).not.toHaveBeenCalled();
  });
});
