import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.js';
import { AnswerCache } from './answer-cache.js';

// The memory kept answers may take: bounded in bytes as well as in count, and answers that have
// run out go without anyone asking for them again.

const KB = 'x'.repeat(1000);
const keep = (cache: AnswerCache, key: string, body = KB) => cache.set(key, body, null, cache.ticket(null));

describe('AnswerCache bounds', () => {
  it('holds no more bytes than its limit, giving up the oldest answers first', () => {
    const cache = new AnswerCache(60_000, 1000, () => 0, 5000);
    for (const k of ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']) keep(cache, k);
    expect(cache.stats().bytes).toBeLessThanOrEqual(5000);
    expect(cache.stats().entries).toBeGreaterThan(0);
    expect(cache.get('a')).toBeUndefined();
    expect(cache.get('h')?.toString()).toBe(KB);
  });

  it('keeps no answer larger than the whole limit, and gives up nothing for it', () => {
    const cache = new AnswerCache(60_000, 1000, () => 0, 5000);
    keep(cache, 'small');
    keep(cache, 'huge', 'y'.repeat(6000));
    expect(cache.get('huge')).toBeUndefined();
    expect(cache.get('small')?.toString()).toBe(KB);
  });

  it('counts an answer kept again under the same key once, and frees what it drops', () => {
    const cache = new AnswerCache(60_000, 1000, () => 0, 1_000_000);
    keep(cache, 'k');
    const once = cache.stats().bytes;
    keep(cache, 'k');
    expect(cache.stats()).toEqual({ entries: 1, bytes: once });
    cache.set('s', KB, 'schedules', cache.ticket('schedules'));
    cache.invalidate('schedules');
    expect(cache.stats()).toEqual({ entries: 1, bytes: once });
    cache.clear();
    expect(cache.stats()).toEqual({ entries: 0, bytes: 0 });
  });

  it('drops answers that ran out when the next one is kept, though nobody asked for them', () => {
    let clock = 1000;
    const cache = new AnswerCache(500, 1000, () => clock, 1_000_000);
    for (const k of ['a', 'b', 'c']) keep(cache, k);
    clock = 1500;
    keep(cache, 'd');
    expect(cache.stats().entries).toBe(1);
    expect(cache.get('d')?.toString()).toBe(KB);
  });

  it.each([
    [{}, 32 * 1024 * 1024],
    [{ ANSWER_CACHE_MAX_BYTES: '1048576' }, 1_048_576],
  ])('takes its byte limit from the settings (%j)', (env, bytes) => {
    expect(loadSettings({ DATA_DIR: '/tmp', ...env }).answerCacheMaxBytes).toBe(bytes);
  });
});
