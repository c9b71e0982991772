// "加入日历" on a record page: the server hands out a short-lived address of the visit's calendar
// file. A browser saves the file (the phone offers it to its calendar); the iOS host gets the
// address through the bridge, as it gets every address it should open itself.
import { ref } from 'vue';
import { getOrderCalendar } from '@/common/api/my-data';
import { apiUrl } from '@/common/api-client';
import { postToHost } from '@/platform/bridge';
import { saveFile } from '@/platform/save-file';
import { getStorageSync } from '@/platform/storage';

export const CALENDAR_FILE_NAME = 'visit.ics';

/** The file's full address: the server gives it from its root, beside the API base. */
export function calendarAddress(url: string, base = apiUrl('')): string {
  const here = typeof location === 'undefined' ? 'http://localhost/' : location.href;
  try {
    return new URL(url, new URL(base, here)).href;
  } catch {
    return url;
  }
}

export function useAddToCalendar(which: () => { order_id: string | number } | { hisOrderNo: string }) {
  const adding = ref(false);

  async function addToCalendar(): Promise<void> {
    if (adding.value) return;
    adding.value = true;
    const res = await getOrderCalendar(which());
    adding.value = false;
    const url = res.code === 200 ? res.data?.url : undefined;
    if (!url) return;
    const href = calendarAddress(url);
    if (getStorageSync('client') === 'iOS')
      postToHost('JSCallNext', { url: href, msg: '加载失败', title: '加入日历' });
    else saveFile(href, CALENDAR_FILE_NAME);
  }

  return { adding, addToCalendar };
}
