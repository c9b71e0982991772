/*
 * Checks the calendar action from the server's file path to the place it is handed to. The address
 * resolver is tried on its own with an explicit base; the composable is then run whole, with the
 * endpoint, the bridge and the file saver mocked. Storage is not mocked, because its client value
 * decides between saving and handing over, and it is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/common/api/my-data', () => ({ getOrderCalendar: vi.fn() }));
vi.mock('@/platform/bridge', () => ({ postToHost: vi.fn() }));
vi.mock('@/platform/save-file', () => ({ saveFile: vi.fn() }));

import { getOrderCalendar } from '@/common/api/my-data';
import { postToHost } from '@/platform/bridge';
import { saveFile } from '@/platform/save-file';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import { calendarAddress, useAddToCalendar } from './useAddToCalendar';

const FILE = '/media/calendar/o1-7-1.sig.ics';

beforeEach(() => {
  vi.clearAllMocks();
  clearStorageSync();
  vi.mocked(getOrderCalendar).mockResolvedValue({ code: 200, msg: '', data: { url: FILE } });
});

describe('加入日历', () => {
  it.each([
    ['/api/', 'http://127.0.0.1:8080/pages', 'http://127.0.0.1:8080/media/calendar/a.ics'],
    [
      'https://api.example.com/api/',
      'http://127.0.0.1:8080/',
      'https://api.example.com/media/calendar/a.ics',
    ],
  ])('the file of base %s is at its server root', (base, page, want) => {
    vi.stubGlobal('location', new URL(page));
    expect(calendarAddress('/media/calendar/a.ics', base)).toBe(want);
    vi.unstubAllGlobals();
  });

  it('a browser saves the file', async () => {
    await useAddToCalendar(() => ({ order_id: 1 })).addToCalendar();
    expect(getOrderCalendar).toHaveBeenCalledWith({ order_id: 1 });
    expect(saveFile).toHaveBeenCalledWith(
      expect.stringMatching(/\/media\/calendar\/o1-7-1\.sig\.ics$/),
      'visit.ics',
    );
    expect(postToHost).not.toHaveBeenCalled();
  });

  it('the iOS host gets the address to open', async () => {
    setStorageSync('client', 'iOS');
    await useAddToCalendar(() => ({ hisOrderNo: 'H1' })).addToCalendar();
    expect(postToHost).toHaveBeenCalledWith('JSCallNext', {
      url: expect.stringMatching(/^https?:\/\/.+\/media\/calendar\/o1-7-1\.sig\.ics$/),
      msg: '加载失败',
      title: '加入日历',
    });
    expect(saveFile).not.toHaveBeenCalled();
  });

  it('nothing happens after a refusal', async () => {
    // With code 0 no url is taken, so the action returns before either exit.
    vi.mocked(getOrderCalendar).mockResolvedValue({ code: 0, msg: '预约记录不存在' });
    await useAddToCalendar(() => ({ order_id: 9 })).addToCalendar();
    expect(saveFile).not.toHaveBeenCalled();
    expect(postToHost).not.toHaveBeenCalled();
  });
});
