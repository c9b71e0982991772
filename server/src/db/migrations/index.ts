import type { Migration } from 'kysely';
import * as core from './20250101000000_core.js';
import * as booking from './20250102000000_booking.js';
import * as direct from './20250103000000_direct.js';
import * as directComments from './20250104000000_direct_comments.js';

/** Every migration, by name; names sort by their time stamp. */
export const migrations: Record<string, Migration> = {
  '20250101000000_core': core,
  '20250102000000_booking': booking,
  '20250103000000_direct': direct,
  '20250104000000_direct_comments': directComments,
};
