import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import { dropJobs } from './jobs.js';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * (Re)plans the reminders of a pending booking from what the booking now says: called in the transaction
 * that books, confirms a waitlist hold or reschedules it. Planning twice is harmless.
 */
export async function planReminders(_db: Db, _orderId: number, _now: number): Promise<void> {
  // Filled in by the reminder schedule.
}

/** Drops the reminders of a booking that was cancelled; called in the cancelling transaction. */
export async function dropReminders(db: Db, orderId: number, now: number): Promise<void> {
  await dropJobs(db, orderId, ['reminder'], now);
}
