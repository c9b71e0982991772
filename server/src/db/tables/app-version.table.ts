import type { Generated, Insertable, Selectable } from 'kysely';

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

export type AppVersion = Selectable<AppVersionTable>;
export type NewAppVersion = Insertable<AppVersionTable>;
