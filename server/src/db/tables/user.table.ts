import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface UserTable {
  id: Generated<number>;
  mobile: string;
  nickname: string;
  avatar: string;
  /** Unix seconds. */
  created_at: number;
  /** 1: no visit reminders by SMS. */
  reminders_off: Generated<number>;
}

export type User = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type UserUpdate = Updateable<UserTable>;
