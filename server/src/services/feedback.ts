import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { isMobile } from './patients.js';

const EMAIL = /^[A-Za-z0-9]+[-|._ A-Za-z0-9]+@([A-Za-z0-9]+(-[A-Za-z0-9]+)?\.)+[a-z]{2,}$/;

/** A contact the support team can answer: an e-mail address or a mobile number. */
export const isContact = (contact: string) => EMAIL.test(contact) || isMobile(contact);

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
