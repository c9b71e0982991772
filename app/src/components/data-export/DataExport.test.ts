import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

vi.mock('@/platform/http', async (original) => ({
  ...(await original<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/save-file', () => ({ saveBlob: vi.fn() }));

import { httpRequest } from '@/platform/http';
import { saveBlob } from '@/platform/save-file';
import { showToast } from '@/platform/ui';
import DataExport from './DataExport.vue';

const TOO_MANY = '导出过于频繁，请稍后再试';
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title);

beforeEach(() => vi.clearAllMocks());

describe('dataExport', () => {
  it.each([
    [
      'JSON',
      'json',
      { 'content-disposition': 'attachment; filename="velmora-data.json"' },
      { exported_at: 'x' },
    ],
    ['网页', 'html', {}, '<!doctype html><title>我的数据</title>'],
  ])('导出为%s asks for that format and saves the file', async (label, format, header, data) => {
    vi.mocked(httpRequest).mockResolvedValue({ statusCode: 200, header, data });
    const w = mount(DataExport);
    await w.get(`button[aria-label="导出为${label}"]`).trigger('click');
    await flushPromises();
    expect(vi.mocked(httpRequest).mock.calls[0][0].data).toMatchObject({ format });
    const [blob, name] = vi.mocked(saveBlob).mock.calls[0];
    expect(name).toBe(`velmora-data.${format}`);
    expect(await (blob as Blob).text()).toContain(format === 'json' ? 'exported_at' : '我的数据');
  });

  it("shows the server's refusal and saves nothing", async () => {
    vi.mocked(httpRequest).mockResolvedValue({
      statusCode: 200,
      header: {},
      data: { code: 429, msg: TOO_MANY },
    });
    const w = mount(DataExport);
    await w.get('button[aria-label="导出为JSON"]').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual([TOO_MANY]);
    expect(saveBlob).not.toHaveBeenCalled();
    expect(w.get('button[aria-label="导出为JSON"]').attributes('disabled')).toBeUndefined();
  });
});
