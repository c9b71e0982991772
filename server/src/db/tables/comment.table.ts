import type { Generated, Insertable, Selectable } from 'kysely';

export interface CommentTable {
  id: Generated<number>;
  doctor_id: number;
  user_id: number | null;
  /** An ordinary order; null for a direct booking. */
  order_id: number | null;
  /** A direct booking's hospital-system order number; null for an ordinary order. */
  his_order_no: string | null;
  user_name: string;
  /** 1..5. */
  rate: number;
  /** Tag names joined by ",". */
  tags: string;
  content: string;
  /** Unix seconds. */
  add_time: number;
}

export type Comment = Selectable<CommentTable>;
export type NewComment = Insertable<CommentTable>;
