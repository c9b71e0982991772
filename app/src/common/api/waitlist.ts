// Requests of the waitlist (候补) and of moving a booking to another half-day (改约).
import type { Envelope } from '@velmora/shared';
import { api, fields, SESSION_FIELDS, type RequestFlags } from '@/common/api-client';
import { readKeepingCopy, type MaybeKept } from '@/common/offline-answers';
import type { WaitlistDetail, WaitlistRow } from '@/utils/waitlist-rules';

export type { WaitlistDetail, WaitlistRow };

export interface WaitlistPage {
  dataList?: WaitlistRow[];
  totalPage?: number | string;
  page?: number | string;
  total?: number | string;
}

export const JOIN_WAITLIST_FIELDS = [
  'doc_hos_id',
  'yy_time',
  'yy_type',
  'patient_name',
  'patientIDType',
  'sex',
  'isEncryption',
  'infoEncryption',
  ...SESSION_FIELDS,
] as const;

/** What the page fills in; `yy_type` is the half-day's name, as the appointment form sends it. */
export interface JoinValues {
  doc_hos_id: string;
  yy_time: string;
  yy_type: string;
  patient_name: string;
  patientIDType: string;
  sex: number;
  infoEncryption: string;
}

/** A place in the queue: the mobile and document numbers travel only inside `infoEncryption`. */
export function joinBody(v: JoinValues): Record<string, unknown> {
  return fields(JOIN_WAITLIST_FIELDS, { ...v, isEncryption: 1 });
}

export function joinWaitlist(
  v: JoinValues,
  opts: Pick<RequestFlags, 'onTransportError'> = {},
): Promise<Envelope<{ waitlist_id?: number; position?: number }>> {
  return api.post('user_new/joinWaitlist', joinBody(v), opts);
}

export const JOIN_DIRECT_WAITLIST_FIELDS = [
  'hospitalId',
  'branchCode',
  'workId',
  'patCardNo',
  'patient_name',
  'isEncryption',
  'infoEncryption',
  ...SESSION_FIELDS,
] as const;

/** A place in the line of a full slot of a directly connected hospital, for a patient's card there. */
export interface DirectJoinValues {
  hospitalId: unknown;
  branchCode: unknown;
  workId: unknown;
  patCardNo: string;
  patient_name: string;
  infoEncryption: string;
}

export function joinDirectWaitlist(
  v: DirectJoinValues,
  opts: Pick<RequestFlags, 'onTransportError'> = {},
): Promise<Envelope<{ waitlist_id?: number; position?: number }>> {
  return api.post(
    'user_new/joinWaitlist',
    fields(JOIN_DIRECT_WAITLIST_FIELDS, { ...v, isEncryption: 1 }),
    opts,
  );
}

/** A page of the user's places. A visitor gets code 100 without the login page: the tab asks itself. */
export function getMyWaitlist(page: number): Promise<MaybeKept<WaitlistPage>> {
  return readKeepingCopy(`getMyWaitlist:${page}`, () =>
    api.get('user_new/getMyWaitlist', fields(['page', 'pageNum', ...SESSION_FIELDS], { page, pageNum: 10 }), {
      ignoreExpiry: true,
    }),
  );
}

/** One place; without a network the place as last read is given again, marked with when it was read. */
export function getWaitlistDetail(id: string | number): Promise<MaybeKept<WaitlistDetail>> {
  return readKeepingCopy(`getWaitlistDetail:${id}`, () =>
    api.get('user_new/getWaitlistDetail', fields(['waitlist_id', ...SESSION_FIELDS], { waitlist_id: id })),
  );
}

export type WaitlistAction = 'leave' | 'confirm' | 'decline';

const ACTION_PATHS: Record<WaitlistAction, string> = {
  leave: 'user_new/leaveWaitlist',
  confirm: 'user_new/confirmWaitlist',
  decline: 'user_new/declineWaitlist',
};

/** Leaves the queue, books the held number, or gives the held number up. */
export function waitlistAction(
  action: WaitlistAction,
  id: string | number,
  opts: Pick<RequestFlags, 'onTransportError'> = {},
): Promise<Envelope<{ order_id?: number } | null>> {
  return api.get(ACTION_PATHS[action], fields(['waitlist_id', ...SESSION_FIELDS], { waitlist_id: id }), opts);
}

/** Moves a pending booking to another half-day of the same doctor and site. */
export function rescheduleOrder(
  orderId: string | number,
  yyTime: string,
  yyType: string,
  opts: Pick<RequestFlags, 'onTransportError'> = {},
): Promise<Envelope<{ order_id?: number }>> {
  return api.get(
    'user_new/rescheduleOrder',
    fields(['order_id', 'yy_time', 'yy_type', ...SESSION_FIELDS], {
      order_id: orderId,
      yy_time: yyTime,
      yy_type: yyType,
    }),
    opts,
  );
}
