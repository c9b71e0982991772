/*
 * Exercises the per-account store of kept answers through localStorage, from choosing the owner to
 * expiry, eviction, wiping and damaged data. Writes and reads are given explicit times, so ages
 * are exact and no result depends on the real clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  forgetKeptAnswers,
  keepAnswer,
  keptAnswer,
  OFFLINE_KEEP_MS,
  OFFLINE_MAX_ENTRIES,
  ownerOf,
} from './offline-store';

const T0 = Date.UTC(2026, 11, 26, 0, 30);
const DAY = 24 * 60 * 60 * 1000;

beforeEach(() => localStorage.clear());

describe('the owner of the kept records', () => {
  // Both halves are needed: an id without a token, or a token without an id, names no owner. A
  // numeric 7 and the string '7' must give the same partition.
  it.each([
    ['7', 'tk', '7'],
    [7, 'tk', '7'],
    ['7', '', ''],
    ['', 'tk', ''],
    [undefined, undefined, ''],
  ])('user id %j with token %j reads partition %j', (userId, token, owner) => {
    expect(ownerOf(userId, token)).toBe(owner);
  });
});

describe('the kept answers', () => {
  it('are read back by their own account only, and writing one account drops every other', () => {
    keepAnswer('7', 'getMyOrder:1', { code: 200, data: ['A'] }, T0);
    expect(keptAnswer('7', 'getMyOrder:1', T0)).toEqual({ at: T0, data: { code: 200, data: ['A'] } });
    expect(keptAnswer('8', 'getMyOrder:1', T0)).toBeNull();
    expect(keptAnswer('', 'getMyOrder:1', T0)).toBeNull();

    keepAnswer('8', 'getMyOrder:1', { code: 200, data: ['B'] }, T0);
    expect(keptAnswer('8', 'getMyOrder:1', T0)?.data).toEqual({ code: 200, data: ['B'] });
    // Account 7's records are gone from the phone, not merely hidden.
    expect(keptAnswer('7', 'getMyOrder:1', T0)).toBeNull();
    expect(Object.keys(localStorage).filter((k) => k.includes('Offline'))).toHaveLength(1);
    // Nobody logged in keeps nothing.
    keepAnswer('', 'getMyOrder:1', { code: 200 }, T0);
    expect(Object.keys(localStorage).filter((k) => k.includes('Offline'))).toHaveLength(1);
  });

  // The age test is a strict less-than, so an answer exactly OFFLINE_KEEP_MS old is already
  // refused.
  it.each([
    ['just fetched', 0, true],
    ['a day old', DAY, true],
    ['a moment before the limit', OFFLINE_KEEP_MS - 1, true],
    ['at the limit', OFFLINE_KEEP_MS, false],
    ['older', OFFLINE_KEEP_MS + DAY, false],
  ])('one %s is shown: %s', (_what, age, shown) => {
    keepAnswer('7', 'getOrderDetail:11', { code: 200 }, T0);
    expect(keptAnswer('7', 'getOrderDetail:11', T0 + age) !== null).toBe(shown);
  });

  it('are 30 days at most', () => {
    expect(OFFLINE_KEEP_MS).toBe(30 * DAY);
  });

  it('drop the expired and the oldest beyond the limit when one is written', () => {
    keepAnswer('7', 'old', { code: 200 }, T0);
    // Writing k0 makes 'old' exactly OFFLINE_KEEP_MS old, which drops it. The loop then fills the
    // partition to its limit, each entry a millisecond newer than the last.
    for (let i = 0; i < OFFLINE_MAX_ENTRIES; i++) keepAnswer('7', `k${i}`, { i }, T0 + OFFLINE_KEEP_MS + i);
    const now = T0 + OFFLINE_KEEP_MS + OFFLINE_MAX_ENTRIES;
    // Read as of one millisecond after it was kept, 'old' would still be fresh, so null proves it
    // was deleted and not merely hidden by age.
    expect(keptAnswer('7', 'old', T0 + 1)).toBeNull();
    expect(keptAnswer('7', 'k0', now)).toEqual({ at: T0 + OFFLINE_KEEP_MS, data: { i: 0 } });
    // One entry over the limit: entries are sorted newest first and cut at OFFLINE_MAX_ENTRIES, so
    // k0 falls off and k1 becomes the oldest.
    keepAnswer('7', 'newest', { code: 200 }, now);
    expect(keptAnswer('7', 'k0', now)).toBeNull();
    expect(keptAnswer('7', 'k1', now)).not.toBeNull();
  });

  it('are all dropped at once, for every account', () => {
    keepAnswer('7', 'getMyOrder:1', { code: 200 }, T0);
    forgetKeptAnswers();
    expect(keptAnswer('7', 'getMyOrder:1', T0)).toBeNull();
    expect(Object.keys(localStorage)).toEqual([]);
  });

  it('survive a damaged partition as if none were kept', () => {
    // Written under the partition's real name, so loading meets the parse error and starts from an
    // empty partition, which the next write replaces with valid data.
    localStorage.setItem('velmoraOffline:7', '{not json');
    expect(keptAnswer('7', 'getMyOrder:1', T0)).toBeNull();
    keepAnswer('7', 'getMyOrder:1', { code: 200 }, T0);
    expect(keptAnswer('7', 'getMyOrder:1', T0)).not.toBeNull();
  });
});
