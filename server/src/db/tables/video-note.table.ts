import type { Generated, Insertable, Selectable } from 'kysely';

export interface VideoNoteTable {
  id: Generated<number>;
  /** "one" (clinic notes), "two" (titled items), "three" (reminders). */
  section: string;
  title: string;
  /** HTML. */
  content: string;
  sort: number;
}

export type VideoNote = Selectable<VideoNoteTable>;
export type NewVideoNote = Insertable<VideoNoteTable>;
