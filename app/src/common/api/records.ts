// Requests of the records tab, the record page and the supplement page.
import type { Envelope, Paged, RecordRow } from '@velmora/shared';
import { api, fields, SESSION_FIELDS, type RequestFlags } from '@/common/api-client';
import { readKeepingCopy, type MaybeKept } from '@/common/offline-answers';
// The record page derives fields of its own on the detail; its type stays with the page's rules.
import type { RecordDetail } from '@/utils/records-rules';

/**
 * A page of records. A visitor gets code 100 without a toast or the login page: the tab asks itself.
 * Without a network the page last read is given again, marked with when it was read.
 */
export function getMyOrder(page: number): Promise<MaybeKept<Paged<RecordRow>>> {
  return readKeepingCopy(`getMyOrder:${page}`, () =>
    api.get('user_new/getMyOrder', fields(['page', 'pageNum', ...SESSION_FIELDS], { page, pageNum: 10 }), {
      ignoreExpiry: true,
    }),
  );
}

export function getOrderDetail(orderId: string | number): Promise<MaybeKept<RecordDetail>> {
  return readKeepingCopy(`getOrderDetail:${orderId}`, () =>
    api.get('user_new/getOrderDetail', fields(['order_id', ...SESSION_FIELDS], { order_id: orderId })),
  );
}

export function cancelOrder(
  orderId: string | number,
  cancelContent: string,
  opts: Pick<RequestFlags, 'onTransportError'> = {},
): Promise<Envelope> {
  return api.get(
    'user_new/cancelOrder',
    fields(['order_id', 'token', 'cancel_content', 'channel_token', 'channel_appid'], {
      order_id: orderId,
      cancel_content: cancelContent,
    }),
    opts,
  );
}

/** A supplement: `otherData` is the JSON text of the uploaded pictures' addresses. */
export function appendOrderData(
  orderId: string | number,
  description: string,
  otherData: string,
): Promise<Envelope> {
  return api.get(
    'user_new/appendOrderData',
    fields(['orderID', 'token', 'description', 'otherData', 'channel_token', 'channel_appid'], {
      orderID: orderId,
      description,
      otherData,
    }),
  );
}
