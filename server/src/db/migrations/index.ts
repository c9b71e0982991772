import type { Migration } from 'kysely';
import * as core from './20250101000000_core.js';

/** Every migration, by name; names sort by their time stamp. */
export const migrations: Record<string, Migration> = {
  '20250101000000_core': core,
};
