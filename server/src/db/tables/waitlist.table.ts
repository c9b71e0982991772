import type { Generated, Insertable, Selectable } from 'kysely';

/** Waitlist place states. Waiting and held places are live; the rest are history. */
export const PLACE_WAITING = 1;
/** A freed number is kept for this place until `hold_until`. */
export const PLACE_HELD = 2;
export const PLACE_BOOKED = 3;
/** Left the line by the user's own choice. */
export const PLACE_LEFT = 4;
/** A hold that lapsed or was declined: its number went on. */
export const PLACE_LAPSED = 5;
/** The half-day stopped taking bookings (closed, suspended or over). */
export const PLACE_ENDED = 6;

export const LIVE_PLACES = [PLACE_WAITING, PLACE_HELD];

export interface WaitlistTable {
  id: Generated<number>;
  user_id: number;
  schedule_id: number;
  doc_hos_id: number;
  patient_name: string;
  id_type: string;
  /** Normalised as `orders.id_card`, so the duplicate rules compare like with like. */
  id_card: string;
  mobile: string;
  sex: number;
  status: Generated<number>;
  /** Epoch ms until which a held number waits for confirmation; null unless held once. */
  hold_until: number | null;
  /** How many times a number was held for this place (numbers the hold notices). */
  holds: Generated<number>;
  order_id: number | null;
  ended_reason: Generated<string>;
  created_at: number;
  updated_at: number;
  /** The hospital-system slot of a direct place (0 for a half-day's place, whose `schedule_id` is set). */
  slot_id: Generated<number>;
  hospital_id: Generated<number>;
  /** The patient's card at the hospital, which the booking will be made for. */
  pat_card_no: Generated<string>;
  /** The hospital system's hold (`his_holds.id`) kept for this place while held, else 0. */
  his_hold_id: Generated<number>;
  /** The direct booking a confirmed hold became. */
  his_order_no: Generated<string>;
}

/** A booking moved to another half-day of the same doctor. */
export interface OrderChangeTable {
  id: Generated<number>;
  order_id: number;
  from_date: string;
  from_half: string;
  to_date: string;
  to_half: string;
  created_at: number;
}

export type WaitlistPlace = Selectable<WaitlistTable>;
export type NewWaitlistPlace = Insertable<WaitlistTable>;

declare module '../database.js' {
  interface Database {
    waitlist: WaitlistTable;
    order_changes: OrderChangeTable;
  }
}
