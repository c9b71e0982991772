// Requests of the department pages of a connected hospital: one site's record with its booking
// notice, and the site's departments.
import type { Envelope, SiteDepartment, SiteRecord } from '@velmora/shared';
import { api, fields } from '@/common/api-client';

export interface FlowOptions {
  /** The request got no answer at all. */
  onTransportError?: () => void;
}

export function getGzHospitalDetail(
  hid: string,
  hospitalCode: string,
  opts: FlowOptions = {},
): Promise<Envelope<SiteRecord>> {
  return api.get(
    'hospital/getGzDetail',
    fields(['hid', 'branchCode', 'token', 'channel_token', 'channel_appid'], {
      hid,
      branchCode: hospitalCode,
    }),
    opts,
  );
}

export function getGzDepartmentList(
  hid: string,
  hospitalCode: string,
  opts: FlowOptions = {},
): Promise<Envelope<{ departmentList?: SiteDepartment[] }>> {
  return api.get(
    'hospital/getGzDepartmentList',
    fields(['hid', 'branchCode', 'token'], { hid, branchCode: hospitalCode }),
    opts,
  );
}
