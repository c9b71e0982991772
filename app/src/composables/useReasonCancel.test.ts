import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));

import { showToast } from '@/platform/ui';
import { useReasonCancel } from './useReasonCancel';

const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title);
const settle = async () => {
  await Promise.resolve();
  await Promise.resolve();
};

beforeEach(() => vi.clearAllMocks());

describe('useReasonCancel', () => {
  it.each([
    // reason, answer code, a record to mark, sent, marked, toasts
    ['  ', 200, true, 0, 0, ['请填写取消预约原因']],
    ['改期', 200, true, 1, 1, ['取消成功']],
    ['改期', 200, false, 1, 1, []],
    ['改期', 400, true, 1, 0, []],
  ])('reason %j answered %i (record there: %s)', async (reason, code, there, sent, marked, shown) => {
    const form = { cancel_content: '' };
    const send = vi.fn(() => Promise.resolve({ code, msg: '' }));
    const onCancelled = vi.fn(() => there);
    useReasonCancel(form, send, onCancelled)(reason);
    await settle();
    expect(form.cancel_content).toBe(reason);
    expect(send).toHaveBeenCalledTimes(sent);
    if (sent) expect(send).toHaveBeenCalledWith(reason, expect.anything());
    expect(onCancelled).toHaveBeenCalledTimes(marked);
    expect(toasts()).toEqual(shown);
  });

  it('sends one request at a time, and again once a lost answer is reported', async () => {
    let lost = () => {};
    const send = vi.fn((_: string, opts: { onTransportError: () => void }) => {
      lost = opts.onTransportError;
      return new Promise<never>(() => {});
    });
    const confirm = useReasonCancel({ cancel_content: '' }, send, () => true);
    confirm('改期');
    confirm('改期');
    expect(send).toHaveBeenCalledTimes(1);
    lost();
    confirm('改期');
    expect(send).toHaveBeenCalledTimes(2);
  });
});
