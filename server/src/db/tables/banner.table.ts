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

export type Banner = Selectable<BannerTable>;
export type NewBanner = Insertable<BannerTable>;
