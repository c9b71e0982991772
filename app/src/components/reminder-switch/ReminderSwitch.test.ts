import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

vi.mock('@/common/api/my-data', () => ({ getReminderSetting: vi.fn(), setReminderSetting: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));

import { getReminderSetting, setReminderSetting } from '@/common/api/my-data';
import { showToast } from '@/platform/ui';
import ReminderSwitch from './ReminderSwitch.vue';

const answer = (code: number | string, reminders?: 0 | 1, msg = '') =>
  Promise.resolve({ code, msg, data: reminders === undefined ? undefined : { reminders } });

beforeEach(() => vi.clearAllMocks());

describe('reminderSwitch', () => {
  it('reads the setting, is busy until then, and turns it off and on through the server', async () => {
    vi.mocked(getReminderSetting).mockReturnValue(answer(200, 1));
    const w = mount(ReminderSwitch);
    const sw = () => w.get('[role="switch"]');
    expect(sw().attributes('aria-busy')).toBe('true');
    await flushPromises();
    expect(sw().attributes('aria-checked')).toBe('true');
    expect(sw().attributes('aria-busy')).toBe('false');

    vi.mocked(setReminderSetting).mockReturnValue(answer(200, 0, '已关闭就诊提醒'));
    await sw().trigger('click');
    await flushPromises();
    expect(setReminderSetting).toHaveBeenLastCalledWith(false);
    expect(sw().attributes('aria-checked')).toBe('false');
    expect(vi.mocked(showToast).mock.calls.map(([t]) => t.title)).toEqual(['已关闭就诊提醒']);
  });

  it.each([
    ['a refusal', 0],
    ['no answer', 'lost'],
  ])('after %s to a change it stays as it was', async (_what, code) => {
    vi.mocked(getReminderSetting).mockReturnValue(answer(200, 1));
    const w = mount(ReminderSwitch);
    await flushPromises();
    vi.mocked(setReminderSetting).mockReturnValue(answer(code));
    await w.get('[role="switch"]').trigger('click');
    await flushPromises();
    expect(w.get('[role="switch"]').attributes('aria-checked')).toBe('true');
  });

  it('says when the setting could not be read, and a press reads it again instead of changing it', async () => {
    vi.mocked(getReminderSetting).mockReturnValueOnce(answer('lost')).mockReturnValueOnce(answer(200, 0));
    const w = mount(ReminderSwitch);
    await flushPromises();
    expect(w.text()).toContain('读取失败，点击重试');
    await w.get('[role="switch"]').trigger('click');
    await flushPromises();
    expect(setReminderSetting).not.toHaveBeenCalled();
    expect(getReminderSetting).toHaveBeenCalledTimes(2);
    expect(w.get('[role="switch"]').attributes('aria-checked')).toBe('false');
  });
});
