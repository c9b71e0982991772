// The department search's list of the city's departments.
import { api, fields, type Envelope } from '@/common/api-client';
import type { Department } from '@/utils/filter-rules';

export const DEPARTMENT_SEARCH_FIELDS = ['city', 'token', 'channel_token', 'channel_appid'] as const;

export function getSearchList(): Promise<Envelope<Department[]>> {
  return api.get<Department[]>('department/getSearchList', fields(DEPARTMENT_SEARCH_FIELDS));
}
