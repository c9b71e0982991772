import type { Generated, Insertable, Selectable } from 'kysely';

export interface DeviceReportTable {
  id: Generated<number>;
  oaid: string;
  imei: string;
  pkg: string;
  client_os: string;
  client_version: string;
  channeld_os: string;
  brand_model: string;
  user_id: number | null;
  /** The other reported fields as JSON. */
  extra: string;
  created_at: number;
}

export type DeviceReport = Selectable<DeviceReportTable>;
export type NewDeviceReport = Insertable<DeviceReportTable>;
