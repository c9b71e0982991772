// Requests of the hospital search and the hospital page.
import type { DoctorItem, Envelope, HospitalListItem, HospitalRecord, Paged } from '@velmora/shared';
import { api, fields } from '@/common/api-client';

export type { HospitalListItem, Paged };

export interface HospitalListQuery {
  page: number;
  dep_id: string;
  sort: number;
  keyword: string;
}

export const HOSPITAL_LIST_FIELDS = [
  'page',
  'pageNum',
  'city',
  'longitude',
  'latitude',
  'dep_id',
  'sort',
  'keyword',
  'token',
  'channel_token',
  'channel_appid',
] as const;

/** Ten hospitals of the city; position, city and session come from storage. */
export function getHospitalList(q: HospitalListQuery): Promise<Envelope<Paged<HospitalListItem>>> {
  return api.get('hospital/getList', fields(HOSPITAL_LIST_FIELDS, { ...q, pageNum: 10 }));
}

export function getHospitalDetail(hid: string): Promise<Envelope<HospitalRecord>> {
  return api.get(
    'hospital/getDetail',
    fields(['hid', 'token', 'city', 'channel_token', 'channel_appid'], { hid }),
  );
}

export interface DoctorsRecommendQuery {
  hid: string;
  page: number;
  fid: string;
  fromDepartment: string;
  /** The filter's sort key as it is; empty until the first confirm. */
  sort: number | '';
}

export const DOCTORS_RECOMMEND_FIELDS = [
  'hid',
  'pageNum',
  'page',
  'fid',
  'city',
  'longitude',
  'latitude',
  'channel_token',
  'channel_appid',
  'from_department',
  'sort',
  'token',
] as const;

export function getDoctorsRecommend(q: DoctorsRecommendQuery): Promise<Envelope<Paged<DoctorItem>>> {
  return api.get(
    'hospital/getDoctorsRecommend',
    fields(DOCTORS_RECOMMEND_FIELDS, {
      hid: q.hid,
      pageNum: 10,
      page: q.page,
      fid: q.fid,
      from_department: q.fromDepartment,
      sort: q.sort,
    }),
  );
}

export const OTHER_DOCTORS_FIELDS = [
  'hid',
  'page',
  'fid',
  'city',
  'longitude',
  'latitude',
  'channel_token',
  'channel_appid',
  'token',
] as const;

/** Doctors of other hospitals with free numbers in the chosen department. */
export function getOtherDoctors(q: {
  hid: string;
  page: number;
  fid: string;
}): Promise<Envelope<Paged<DoctorItem>>> {
  return api.get('hospital/getOtherDoctors', fields(OTHER_DOCTORS_FIELDS, q));
}
