import type { Generated, Insertable, Selectable } from 'kysely';

export interface CommentReplyTable {
  id: Generated<number>;
  comment_id: number;
  user_name: string;
  content: string;
  add_time: number;
}

export type CommentReply = Selectable<CommentReplyTable>;
export type NewCommentReply = Insertable<CommentReplyTable>;
