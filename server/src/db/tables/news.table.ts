import type { Generated, Insertable, Selectable } from 'kysely';

export interface NewsTable {
  id: Generated<number>;
  title: string;
  cover: string;
  summary: string;
  /** HTML. */
  content: string;
  author: string;
  department_id: number;
  views: number;
  /** Unix seconds. */
  add_time: number;
}

export type News = Selectable<NewsTable>;
export type NewNews = Insertable<NewsTable>;
