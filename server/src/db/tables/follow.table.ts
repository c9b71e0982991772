import type { Generated, Insertable, Selectable } from 'kysely';

/** The request field `type`: 1 a hospital, 2 a doctor. */
export const FOLLOW_HOSPITAL = 1;
export const FOLLOW_DOCTOR = 2;

export interface FollowTable {
  id: Generated<number>;
  user_id: number;
  type: number;
  target_id: number;
  created_at: number;
}

export type Follow = Selectable<FollowTable>;
export type NewFollow = Insertable<FollowTable>;
