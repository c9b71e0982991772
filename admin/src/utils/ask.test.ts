import { describe, expect, it, vi } from 'vitest';
import { ElMessageBox } from 'element-plus';
import { askText } from './ask';

vi.mock('element-plus', async (importOriginal) => {
  const real = await importOriginal<typeof import('element-plus')>();
  return { ...real, ElMessageBox: { prompt: vi.fn() } };
});

const options = { confirm: '发送', empty: '请填写回复内容', max: 3, tooLong: '回复不能超过 3 个字' };

describe('askText', () => {
  it('checks the text as typed and hands back the trimmed answer', async () => {
    vi.mocked(ElMessageBox.prompt).mockResolvedValue({ value: '  好的 ', action: 'confirm' } as never);
    expect(await askText('回复：', '回复评价', options)).toBe('好的');
    const validate = vi.mocked(ElMessageBox.prompt).mock.calls[0][2]!.inputValidator!;
    for (const [typed, said] of [
      ['', '请填写回复内容'],
      ['   ', '请填写回复内容'],
      ['😀😀😀', true],
      ['四个字啊', '回复不能超过 3 个字'],
    ] as const)
      expect(validate(typed)).toBe(said);
  });

  it('is null when the box is closed', async () => {
    vi.mocked(ElMessageBox.prompt).mockRejectedValue('cancel');
    expect(await askText('回复：', '回复评价', options)).toBeNull();
  });
});
