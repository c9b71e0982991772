import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';

/** A contact the support team can answer: an e-mail address or a mobile number, as the app checks it. */
export { isContact } from '@velmora/shared';

export interface Feedback {
  userId: number | null;
  contact: string;
  content: string;
  /** Our own store's picture addresses. */
  pictures: string[];
  clientOs: string;
  clientVersion: string;
}

export async function saveFeedback(db: Kysely<Database>, f: Feedback, now: number): Promise<void> {
  await db
    .insertInto('feedback')
    .values({
      user_id: f.userId,
      contact: f.contact,
      content: f.content,
      thumb: f.pictures.join(','),
      client_os: f.clientOs,
      client_version: f.clientVersion,
      created_at: now,
    })
    .execute();
}
