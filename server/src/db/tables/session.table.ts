import type { Insertable, Selectable } from 'kysely';

export interface SessionTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  /** Unix seconds. */
  created_at: number;
  expires_at: number;
}

export type Session = Selectable<SessionTable>;
export type NewSession = Insertable<SessionTable>;
