// The user's own settings and data: visit reminders, a visit's calendar file, the data export.
import type { Envelope } from '@velmora/shared';
import {
  api,
  apiUrl,
  fields,
  handleData,
  lostAnswer,
  SESSION_FIELDS,
  type LostAnswer,
} from '@/common/api-client';
import { isOffline } from '@/platform/offline';
import { httpRequest, TransportError } from '@/platform/http';

export interface ReminderSetting {
  reminders: 0 | 1;
}

export function getReminderSetting(): Promise<Envelope<ReminderSetting>> {
  return api.get('user_new/getReminderSetting', fields(SESSION_FIELDS));
}

export function setReminderSetting(on: boolean): Promise<Envelope<ReminderSetting>> {
  return api.get(
    'user_new/setReminderSetting',
    fields(['reminders', ...SESSION_FIELDS], { reminders: on ? 1 : 0 }),
  );
}

/** A short-lived address of the visit's calendar file: a booking of ours, or one in a hospital's system. */
export function getOrderCalendar(
  which: { order_id: string | number } | { hisOrderNo: string },
): Promise<Envelope<{ url: string }>> {
  const values = 'order_id' in which ? { order_id: which.order_id } : { hisOrderNo: which.hisOrderNo };
  return api.get('user_new/getOrderCalendar', fields([...Object.keys(values), ...SESSION_FIELDS], values));
}

export type ExportFormat = 'json' | 'html';

export interface ExportedFile {
  code: 200;
  blob: Blob;
  fileName: string;
}

const FILE_NAMES: Record<ExportFormat, string> = { json: 'velmora-data.json', html: 'velmora-data.html' };
const TYPES: Record<ExportFormat, string> = {
  json: 'application/json;charset=utf-8',
  html: 'text/html;charset=utf-8',
};

/**
 * Everything the service keeps about the user, as a file. The server answers with the file itself,
 * or with the usual envelope when it refuses (too many exports, a lost session): that envelope goes
 * through the response handler, so its message is shown as any refusal's.
 */
export async function exportMyData(format: ExportFormat): Promise<ExportedFile | Envelope | LostAnswer> {
  if (isOffline()) return lostAnswer(new TransportError('network', 'offline: export not sent'));
  const query = fields(['format', ...SESSION_FIELDS], { format });
  let res;
  try {
    res = await httpRequest({ url: apiUrl('user_new/exportMyData'), method: 'GET', data: query });
  } catch (e) {
    return lostAnswer(e);
  }
  const isFile = /attachment/i.test(res.header['content-disposition'] ?? '') || format === 'html';
  const body = res.data as unknown;
  const looksLikeEnvelope =
    typeof body === 'object' && body !== null && 'code' in body && 'msg' in body && !('exported_at' in body);
  if (res.statusCode === 200 && isFile && !looksLikeEnvelope) {
    const text = typeof body === 'string' ? body : JSON.stringify(body, null, 2);
    return { code: 200, blob: new Blob([text], { type: TYPES[format] }), fileName: FILE_NAMES[format] };
  }
  if (looksLikeEnvelope) return handleData(res);
  return lostAnswer(new TransportError('network', `export answered ${res.statusCode}`));
}
