// Requests of the appointment form: the order preview, the user's patients, the doctor's free
// half-days and the appointment itself.
import type { Envelope, FreeHalfDay, OrderPlaced, OrderPreview, Patient } from '@velmora/shared';
import { api, fields, SESSION_FIELDS } from '@/common/api-client';
import type { MakeQuery } from '@/utils/order-make-rules';

export type { OrderPreview };

export interface FlowOptions {
  onTransportError?: () => void;
}

export function getOrderPreviewInfo(q: MakeQuery, opts: FlowOptions = {}): Promise<Envelope<OrderPreview>> {
  return api.get(
    'user_new/getOrderPreviewInfo',
    fields(
      ['doc_hos_id', 'yy_time', 'yy_type', 'token', 'from_department', 'channel_token', 'channel_appid'],
      {
        doc_hos_id: q.doc_hos_id,
        yy_time: q.yy_time,
        yy_type: q.yy_type,
        from_department: q.from_department,
      },
    ),
    opts,
  );
}

export function getPatientInfoList(): Promise<Envelope<Patient[]>> {
  return api.get('user_new/getPatientInfoList', fields(SESSION_FIELDS));
}

export function getDoctorPullTimes(docHosId: string): Promise<Envelope<FreeHalfDay[]>> {
  return api.get(
    'doctor/getDoctorPullTimes',
    fields(['doc_hos_id', 'channel_token', 'channel_appid'], { doc_hos_id: docHosId }),
  );
}

export const DO_ORDER_FIELDS = [
  'hid',
  'doc_id',
  'fid',
  'fee',
  'description',
  'patient_name',
  'patientIDType',
  'sex',
  'yy_time',
  'yy_type',
  'token',
  'doc_hos_id',
  'from_department',
  'client_os',
  'channeld_os',
  'brand_model',
  'oaid',
  'otherData',
  'channel_token',
  'channel_appid',
  'isEncryption',
  'infoEncryption',
] as const;

/** What the page fills in itself; session, platform and channel fields come from storage. */
export interface OrderValues {
  hid: unknown;
  doc_id: string;
  fid: unknown;
  fee: unknown;
  /** Emoji already written as numeric entities. */
  description: string;
  patient_name: string;
  patientIDType: string;
  sex: number;
  yy_time: string;
  yy_type: string;
  doc_hos_id: string;
  from_department: string;
  otherData: string;
  infoEncryption: string;
}

/** The body of an appointment: the mobile and document numbers travel only inside `infoEncryption`. */
export function orderBody(v: OrderValues): Record<string, unknown> {
  return fields(DO_ORDER_FIELDS, {
    ...v,
    hid: v.hid ?? '',
    fid: v.fid ?? '',
    fee: v.fee ?? '',
    isEncryption: 1,
  });
}

export function doOrder(v: OrderValues, opts: FlowOptions = {}): Promise<Envelope<OrderPlaced>> {
  return api.post('user_new/doOrder', orderBody(v), opts);
}
