import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClipboardData } from './clipboard';

afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'clipboard');
});

function stubClipboard(writeText: (t: string) => Promise<void>) {
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
}

describe('setClipboardData', () => {
  it('uses the Clipboard API', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    stubClipboard(writeText);
    expect(await setClipboardData('202405050001')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('202405050001');
  });

  it('falls back to copying a selection when the API refuses', async () => {
    stubClipboard(() => Promise.reject(new Error('not allowed')));
    const exec = vi.fn().mockReturnValue(true);
    document.execCommand = exec;
    expect(await setClipboardData('abc')).toBe(true);
    expect(exec).toHaveBeenCalledWith('copy');
    expect(document.querySelector('textarea')).toBeNull();
    delete (document as Partial<Document>).execCommand;
  });
});
