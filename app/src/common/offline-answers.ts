// Reads of the records tab and the record pages that fall back, when no answer comes, on the last
// answer this account had for the very same read (see platform/offline-store). A kept answer says
// when it was fetched (`keptAt`), so the page can tell the user that what they see may be old.
// The network message is still shown as for any read that got no answer.
import type { Envelope } from '@velmora/shared';
import { getStorageSync } from '@/platform/storage';
import { keepAnswer, keptAnswer, ownerOf } from '@/platform/offline-store';
import { isLost } from './api-client';

/** An answer as a page gets it: `keptAt` is set when it is the kept copy of an earlier answer. */
export type MaybeKept<T> = Envelope<T> & { keptAt?: number };

const owner = () => ownerOf(getStorageSync('user_id'), getStorageSync('token'));

/**
 * Sends a read through `send`. A success is kept under
 * `key` for the logged-in account; no answer at all is said as usual, and the page is given the kept
 * copy when there is one. Any other answer is handed on as it came.
 */
export async function readKeepingCopy<T>(
  key: string,
  send: () => Promise<Envelope<T>>,
): Promise<MaybeKept<T>> {
  const asker = owner();
  const res = await send();
  // Kept or given back only while the session that asked is still the one logged in.
  const same = asker !== '' && asker === owner();
  if (isLost(res)) {
    const kept = same ? keptAnswer<Envelope<T>>(asker, key) : null;
    return kept ? { ...kept.data, keptAt: kept.at } : res;
  }
  if (res.code === 200 && same) keepAnswer(asker, key, res);
  return res;
}
