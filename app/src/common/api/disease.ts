// Requests of the disease search and the disease page.
import type { DiseaseEntry, DiseaseGroup, DoctorItem, Envelope, PageAnswer } from '@velmora/shared';
import { api, fields } from '@/common/api-client';

export const DISEASE_GROUPS_FIELDS = ['token', 'city', 'channel_token', 'channel_appid'] as const;

export const DISEASE_LIST_FIELDS = ['token', 'city', 'v', 'dep_id', 'client_version', 'client_os'] as const;

export const DISEASE_DOCTORS_FIELDS = [
  'disease_id',
  'dep_id',
  'city',
  'longitude',
  'latitude',
  'page',
  'pageNum',
  'token',
  'client_version',
  'client_os',
] as const;

export const DISEASE_DOCTORS_PAGE_SIZE = 10;

/** The diseases grouped by department (disease search). */
export function getDiseaseGroups(): Promise<Envelope<DiseaseGroup[]>> {
  return api.get<DiseaseGroup[]>('disease/getList', fields(DISEASE_GROUPS_FIELDS));
}

/** One department's diseases with their entry texts (disease page). */
export function getDiseaseList(depId: string): Promise<Envelope<DiseaseEntry[]>> {
  return api.get<DiseaseEntry[]>(
    'disease/getDiseaseList',
    fields(DISEASE_LIST_FIELDS, { v: 1, dep_id: depId }),
  );
}

export interface DiseaseDoctorsParams {
  disease_id: string;
  dep_id: string;
  page: number;
}

/** The doctors good at a disease, or at any disease of the department when none is chosen. */
export function getDiseaseDoctors(p: DiseaseDoctorsParams): Promise<Envelope<PageAnswer<DoctorItem>>> {
  return api.get<PageAnswer<DoctorItem>>(
    'doctor/getDoctorList',
    fields(DISEASE_DOCTORS_FIELDS, {
      disease_id: p.disease_id,
      dep_id: p.dep_id,
      page: p.page,
      pageNum: DISEASE_DOCTORS_PAGE_SIZE,
    }),
  );
}
