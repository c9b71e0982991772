// Opening the record pages from the waitlist pages: inside the iOS host the host opens them, as it
// does for every record page; in the app they go on the page stack.
import { postToHost } from '@/platform/bridge';
import { navigateTo } from '@/platform/router';
import { getStorageSync } from '@/platform/storage';

export const isIosHost = () => getStorageSync('client') === 'iOS';

/** `url` is the page path without a leading "/", with its query. */
export function openRecordPage(url: string, title: string): void {
  if (isIosHost()) postToHost('JSCallNext', { url, msg: '加载失败', title });
  else navigateTo(`/${url}`);
}

export const placePage = (id: unknown) => `pages/order/waitlist-details?waitlist_id=${String(id ?? '')}`;
export const recordPage = (id: unknown) => `pages/order/details?order_id=${String(id ?? '')}`;
export const directRecordPage = (hisOrderNo: unknown) =>
  `pages/order/gz-details?hisOrderNo=${String(hisOrderNo ?? '')}`;

/** The booking a confirmed place became: a direct booking by its `hisOrderNo`, ours by its id. */
export const placeRecordPage = (p: { kind?: unknown; hisOrderNo?: unknown; order_id?: unknown }) =>
  p.kind === 'direct' ? directRecordPage(p.hisOrderNo) : recordPage(p.order_id);
export const reschedulePage = (id: unknown) => `pages/order/reschedule?order_id=${String(id ?? '')}`;
