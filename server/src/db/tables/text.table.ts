import type { Insertable, Selectable } from 'kysely';

export interface TextTable {
  /** "agreement", "privacy", "about", "handbook", … */
  key: string;
  title: string;
  /** HTML. */
  content: string;
}

export type Text = Selectable<TextTable>;
export type NewText = Insertable<TextTable>;
