// Requests of the video clinic: the notice texts, and the form's preview, free half-days and order.
// The booking-right check and the user's patients are the doctor page's and the appointment form's.
import type { Envelope, FreeHalfDay, OrderPlaced, OrderPreview, VideoInfo } from '@velmora/shared';
import { api, fields } from '@/common/api-client';
import type { VideoQuery } from '@/utils/video-rules';

export { getStatus } from './doctor';
export { getPatientInfoList } from './order';

export type { VideoInfo };

export interface FlowOptions {
  onTransportError?: () => void;
}

/** The notes may be read logged out: an expired session is not a reason to ask for a login here. */
export function getVideoInfo(): Promise<Envelope<VideoInfo>> {
  return api.get('data/getVideoInfo', {}, { ignoreExpiry: true });
}

export function getVideoPreviewInfo(q: VideoQuery, opts: FlowOptions = {}): Promise<Envelope<OrderPreview>> {
  return api.get(
    'user_new/getOrderPreviewInfo',
    fields(
      [
        'doc_hos_id',
        'yy_time',
        'yy_type',
        'token',
        'from_department',
        'channel_token',
        'channel_appid',
        'is_remote',
        'v',
      ],
      {
        doc_hos_id: q.doc_hos_id,
        yy_time: q.yy_time,
        yy_type: q.yy_type,
        from_department: q.from_department,
        is_remote: q.is_remote,
        v: 1,
      },
    ),
    opts,
  );
}

/** The doctor's free half-days of the video clinic (`from_type` 2). */
export function getVideoPullTimes(docHosId: string): Promise<Envelope<FreeHalfDay[]>> {
  return api.get(
    'doctor/getDoctorPullTimes',
    fields(['doc_hos_id', 'from_type'], { doc_hos_id: docHosId, from_type: 2 }),
  );
}

/** What the form fills in itself; session, platform and channel fields come from storage. */
export interface VideoOrderValues {
  hid: unknown;
  doc_id: string;
  fid: unknown;
  fee: unknown;
  /** Emoji already written as numeric entities. */
  description: string;
  patient_name: string;
  /** The mobile and document numbers, enciphered together under the user's own key. */
  infoEncryption: string;
  sex: number;
  yy_time: string;
  yy_type: string;
  doc_hos_id: string;
  /** Sent only when the form's query had one. */
  order_source?: string;
  from_department: string;
  is_remote: string;
}

// The mobile and document numbers never travel as plain fields: they ride inside `infoEncryption`,
// as from the appointment form.
const ORDER_FIELDS = [
  'hid',
  'doc_id',
  'fid',
  'fee',
  'description',
  'patient_name',
  'isEncryption',
  'infoEncryption',
  'sex',
  'yy_time',
  'yy_type',
  'token',
  'doc_hos_id',
  'order_source',
  'from_department',
  'client_os',
  'is_remote',
  'channel_token',
  'channel_appid',
  'channeld_os',
  'brand_model',
  'oaid',
] as const;

export function videoOrderFields(v: VideoOrderValues): Record<string, unknown> {
  const order =
    v.order_source === undefined ? ORDER_FIELDS.filter((f) => f !== 'order_source') : ORDER_FIELDS;
  return fields(order, {
    ...v,
    hid: v.hid ?? '',
    fid: v.fid ?? '',
    fee: v.fee ?? '',
    isEncryption: 1,
  });
}

export function doVideoOrder(v: VideoOrderValues, opts: FlowOptions = {}): Promise<Envelope<OrderPlaced>> {
  return api.get('user_new/doOrder', videoOrderFields(v), opts);
}
