import type { Generated, Insertable, Selectable } from 'kysely';

export interface CommentTable {
  id: Generated<number>;
  doctor_id: number;
  user_id: number | null;
  order_id: number | null;
  user_name: string;
  /** 1..5. */
  rate: number;
  /** Tag names joined by ",". */
  tags: string;
  content: string;
  /** Unix seconds. */
  add_time: number;
}

export interface CommentReplyTable {
  id: Generated<number>;
  comment_id: number;
  user_name: string;
  content: string;
  add_time: number;
}

export interface CommentTagTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

export type Comment = Selectable<CommentTable>;
export type NewComment = Insertable<CommentTable>;
export type CommentReply = Selectable<CommentReplyTable>;
export type NewCommentReply = Insertable<CommentReplyTable>;
export type CommentTag = Selectable<CommentTagTable>;
export type NewCommentTag = Insertable<CommentTagTable>;
