// Requests of the doctor page: the doctor, the hospitals where the doctor works with their week
// schedules, evaluations, doctors of the same department, follow, and the booking-right check.
import type { Envelope, Evaluation, Paged, RecommendedDoctor, ScheduleDay } from '@velmora/shared';
import { api, apiUrl, fields, REQUEST_TIMEOUT, SESSION_FIELDS } from '@/common/api-client';
import { setPageFollow } from './follow';
import { httpRequest } from '@/platform/http';
import { scheduleDays } from '@/utils/doctor-details-rules';

export type { Evaluation };

export interface DoctorPageIds {
  doc_id: string;
  /** The hospital the user came from (`hid`), empty when none. */
  hospitalId: string;
  from_department: string;
}

export interface FlowOptions {
  /** The request got no answer at all. */
  onTransportError?: () => void;
}

const DETAIL_FIELDS = [
  'doc_id',
  'token',
  'channel_token',
  'channel_appid',
  'from_department',
  'hid',
] as const;

export function getDetail(
  q: DoctorPageIds,
  opts: FlowOptions = {},
): Promise<Envelope<Record<string, unknown>>> {
  return api.get(
    'doctor/getDetail',
    fields(DETAIL_FIELDS, { doc_id: q.doc_id, from_department: q.from_department, hid: q.hospitalId }),
    opts,
  );
}

export function getDoctorHospitalList(q: DoctorPageIds): Promise<Envelope<Record<string, unknown>[]>> {
  return api.get(
    'doctor/getDoctorHospitalList',
    fields(DETAIL_FIELDS, { doc_id: q.doc_id, from_department: q.from_department, hid: q.hospitalId }),
  );
}

export const WORK_TIMES_FIELDS = [
  'doc_hos_id',
  'token',
  'channel_token',
  'channel_appid',
  'hid',
  'dataType',
] as const;

/**
 * One hospital's week schedule. Its answer is read as it comes, without the response handler: no
 * message, no session handling, and anything but a day list is an empty schedule.
 */
export function getDoctorWorkTimes(
  item: { doc_hos_id?: unknown; dataType?: unknown },
  hospitalId: string,
  opts: FlowOptions = {},
): Promise<ScheduleDay[]> {
  return httpRequest({
    url: apiUrl('doctor/getDoctorWorkTimes'),
    method: 'GET',
    data: fields(WORK_TIMES_FIELDS, {
      doc_hos_id: item.doc_hos_id ?? '',
      hid: hospitalId,
      dataType: item.dataType ?? '',
    }),
    timeout: REQUEST_TIMEOUT,
  }).then(
    (res) => scheduleDays(res.data),
    () => {
      opts.onTransportError?.();
      return new Promise<ScheduleDay[]>(() => undefined);
    },
  );
}

export function getCommentList(
  q: DoctorPageIds,
  page: number,
  opts: FlowOptions = {},
): Promise<Envelope<Paged<Evaluation>>> {
  return api.get(
    'doctor/getCommentList',
    fields(['doc_id', 'page', 'pageNum', ...SESSION_FIELDS, 'hid'], {
      doc_id: q.doc_id,
      page,
      pageNum: 10,
      hid: q.hospitalId,
    }),
    opts,
  );
}

export function getDoctorsRecommend(q: DoctorPageIds): Promise<Envelope<Paged<RecommendedDoctor>>> {
  return api.get(
    '/doctor/getDoctorsRecommend',
    fields(['city', 'doc_id', ...SESSION_FIELDS, 'hid'], {
      doc_id: q.doc_id,
      hid: q.hospitalId,
    }),
  );
}

/** Follows or unfollows the doctor; only the code matters. */
export function setDoctorFollow(docId: string): Promise<Envelope> {
  return setPageFollow(2, docId);
}

/** Whether this user may book now; only the code matters. */
export function getStatus(): Promise<Envelope> {
  return api.get('user_new/getStatus', fields(['city', ...SESSION_FIELDS]));
}
