import type { Generated, Selectable } from 'kysely';

/**
 * A number the hospital system keeps aside for someone other than a booking (our waitlist's first in
 * line): it counts in the slot's `taken` until it is booked, passed on or released.
 */
export interface HisHoldTable {
  id: Generated<number>;
  slot_id: number;
  /** Who asked for it, as the hospital system records it ("waitlist:<place id>"). */
  owner: string;
  created_at: number;
  /** When it last changed hands: a fresh hold is never swept as nobody's. */
  updated_at: number;
}

export type HisHold = Selectable<HisHoldTable>;

declare module '../database.js' {
  interface Database {
    his_holds: HisHoldTable;
  }
}
