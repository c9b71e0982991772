// The department search's list of the city's departments.
import type { Department, Envelope } from '@velmora/shared';
import { api, fields } from '@/common/api-client';

export const DEPARTMENT_SEARCH_FIELDS = ['city', 'token', 'channel_token', 'channel_appid'] as const;

export function getSearchList(): Promise<Envelope<Department[]>> {
  return api.get<Department[]>('department/getSearchList', fields(DEPARTMENT_SEARCH_FIELDS));
}
