import type { Generated, Insertable, Selectable } from 'kysely';

export interface CommentTagTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

export type CommentTag = Selectable<CommentTagTable>;
export type NewCommentTag = Insertable<CommentTagTable>;
