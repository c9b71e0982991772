import type { Generated, Insertable, Selectable } from 'kysely';

export interface BannerTable {
  id: Generated<number>;
  city_id: number;
  title: string;
  pic_url: string;
  /** An http(s) address or an app page path. */
  link: string;
  sort: number;
}

export interface TextTable {
  /** "agreement", "privacy", "about", "handbook", … */
  key: string;
  title: string;
  /** HTML. */
  content: string;
}

export interface AppVersionTable {
  id: Generated<number>;
  version: string;
  /** "android" or "ios". */
  platform: string;
  title: string;
  notes: string;
  url: string;
  created_at: number;
}

export interface VideoNoteTable {
  id: Generated<number>;
  /** "one" (clinic notes), "two" (titled items), "three" (reminders). */
  section: string;
  title: string;
  /** HTML. */
  content: string;
  sort: number;
}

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

export type Banner = Selectable<BannerTable>;
export type NewBanner = Insertable<BannerTable>;
export type Text = Selectable<TextTable>;
export type NewText = Insertable<TextTable>;
export type AppVersion = Selectable<AppVersionTable>;
export type NewAppVersion = Insertable<AppVersionTable>;
export type VideoNote = Selectable<VideoNoteTable>;
export type NewVideoNote = Insertable<VideoNoteTable>;
export type DeviceReport = Selectable<DeviceReportTable>;
export type NewDeviceReport = Insertable<DeviceReportTable>;
