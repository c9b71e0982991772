// The doctor search's list request.
import type { DoctorItem, Envelope, PageAnswer } from '@velmora/shared';
import { api, fields } from '@/common/api-client';

export const DOCTOR_SEARCH_FIELDS = [
  'page',
  'pageNum',
  'city',
  'longitude',
  'latitude',
  'dep_id',
  'deptName',
  'sort',
  'token',
  'channel_token',
  'channel_appid',
] as const;

export const DOCTOR_PAGE_SIZE = 10;

export interface DoctorSearchParams {
  page: number;
  dep_id: string;
  deptName: string;
  /** The filter bar's sort key, sent as it is. */
  sort: number;
}

export function getDoctorList(p: DoctorSearchParams): Promise<Envelope<PageAnswer<DoctorItem>>> {
  return api.get<PageAnswer<DoctorItem>>(
    'doctor/getDoctorList',
    fields(DOCTOR_SEARCH_FIELDS, {
      page: p.page,
      pageNum: DOCTOR_PAGE_SIZE,
      dep_id: p.dep_id,
      deptName: p.deptName,
      sort: p.sort,
    }),
  );
}
