import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { useCountdown, type Countdown } from './useCountdown';

function withCountdown() {
  let countdown!: Countdown;
  const wrapper = mount(
    defineComponent({
      setup() {
        countdown = useCountdown();
        return () => h('div');
      },
    }),
  );
  return { wrapper, countdown };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useCountdown', () => {
  it.each([
    [1000, 59, 1, 0],
    [59_000, 1, 59, 0],
    [60_000, null, 59, 1],
    [90_000, null, 59, 1],
  ])('after %i ms from 60 the count is %j (%i ticks, %i ends)', (ms, count, ticks, ends) => {
    const { countdown } = withCountdown();
    const tick = vi.fn();
    const end = vi.fn();
    countdown.start(60, { tick, end });
    expect(countdown.count.value).toBe(60);
    vi.advanceTimersByTime(ms);
    expect(countdown.count.value).toBe(count);
    expect(tick).toHaveBeenCalledTimes(ticks);
    expect(end).toHaveBeenCalledTimes(ends);
  });

  it('stops for good when stopped', () => {
    const { countdown } = withCountdown();
    const end = vi.fn();
    countdown.start(3, { end });
    countdown.stop();
    vi.advanceTimersByTime(10_000);
    expect(end).not.toHaveBeenCalled();
    expect(countdown.count.value).toBeNull();
  });

  it('is cleared when its owner goes', () => {
    const { wrapper, countdown } = withCountdown();
    const tick = vi.fn();
    const end = vi.fn();
    countdown.start(60, { tick, end });
    wrapper.unmount();
    vi.advanceTimersByTime(120_000);
    expect(tick).not.toHaveBeenCalled();
    expect(end).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new start replaces the running countdown', () => {
    const { countdown } = withCountdown();
    const first = vi.fn();
    countdown.start(2, { end: first });
    countdown.start(5);
    vi.advanceTimersByTime(3000);
    expect(first).not.toHaveBeenCalled();
    expect(countdown.count.value).toBe(2);
  });
});
