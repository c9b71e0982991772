import { nextScheduleChange } from '../services/booking-window.js';
import type { ChangeTopic } from '../services/changes.js';
import { now as clockNow } from '../services/clock.js';

/**
 * Serialised answers of the busiest read routes, kept for a short time under a key made of the route
 * and the query fields that shape the answer. A write that changes what an answer shows drops every
 * answer of its topic; an answer that was being worked out while such a write landed is not kept,
 * since it may have read the store before the write. Answers are kept as the bytes that go out, so a
 * hit costs no encoding.
 *
 * The memory they take is bounded twice: by count and by bytes (bodies and keys), the oldest answers
 * going first; answers that ran out are dropped whenever another one is kept, so a quiet server does
 * not hold on to a busy hour's answers.
 */
export class AnswerCache {
  private readonly entries = new Map<
    string,
    { body: Buffer | object; size: number; until: number; topic: ChangeTopic | null }
  >();
  private readonly generation: Record<ChangeTopic | 'none', number> = {
    schedules: 0,
    catalogue: 0,
    none: 0,
  };
  private bytes = 0;
  private paused = false;

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 10_000,
    private readonly clock: () => number = clockNow,
    private readonly maxBytes = DEFAULT_MAX_BYTES,
  ) {}

  /** How many answers are kept, and the bytes they are counted at. */
  stats(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  get enabled(): boolean {
    return this.ttlMs > 0 && !this.paused;
  }

  /**
   * Keeps nothing until `resume`: while this process cannot hear the writes of the others (their
   * notices arrive on a connection that is down), any answer it kept could already be stale.
   */
  pause(): void {
    this.paused = true;
    this.forgetAll();
  }

  /**
   * Keeps answers again. An answer worked out while paused is still refused: it read the store while
   * writes went unheard.
   */
  resume(): void {
    this.paused = false;
    this.forgetAll();
  }

  private forgetAll(): void {
    for (const topic of Object.keys(this.generation) as (keyof typeof this.generation)[])
      this.generation[topic] += 1;
    this.clear();
  }

  get(key: string): Buffer | undefined {
    const hit = this.live(key);
    return Buffer.isBuffer(hit) ? hit : undefined;
  }

  /** A value kept by `keep` (rows several answers are made from), while it is good. */
  recall<T extends object>(key: string): T | undefined {
    const hit = this.live(key);
    return hit === undefined || Buffer.isBuffer(hit) ? undefined : (hit as T);
  }

  private live(key: string): Buffer | object | undefined {
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    if (hit.until <= this.clock()) {
      this.drop(key);
      return undefined;
    }
    return hit.body;
  }

  private drop(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    this.bytes -= e.size;
  }

  /**
   * Drops the answers that ran out, oldest first. Answers are kept in the order they were worked out
   * and each keeps for the same time or less than the next, so the first one still good ends the sweep.
   */
  private sweep(now: number): void {
    for (const [key, e] of this.entries) {
      if (e.until > now) return;
      this.drop(key);
    }
  }

  /** A ticket taken before the store is read; `set` keeps the answer only if no write came since. */
  ticket(topic: ChangeTopic | null): number {
    return this.generation[topic ?? 'none'];
  }

  set(key: string, body: string | Buffer, topic: ChangeTopic | null, ticket: number): void {
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    this.put(key, bytes, sizeOf(key, bytes.length), topic, ticket);
  }

  /**
   * Keeps a value that is not an answer of its own (the rows of a query, which each request then
   * finishes for itself), counted at `bytes` (its JSON length is a fair measure).
   */
  keep(key: string, value: object, bytes: number, topic: ChangeTopic | null, ticket: number): void {
    this.put(key, value, sizeOf(key, bytes), topic, ticket);
  }

  private put(key: string, body: Buffer | object, size: number, topic: ChangeTopic | null, ticket: number) {
    if (!this.enabled || this.generation[topic ?? 'none'] !== ticket) return;
    // Kept again: it goes to the back, and its old bytes are no longer counted.
    this.drop(key);
    if (size > this.maxBytes) return;
    this.sweep(this.clock());
    while (
      this.entries.size > 0 &&
      (this.entries.size >= this.maxEntries || this.bytes + size > this.maxBytes)
    ) {
      // Oldest first: Map keeps insertion order.
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.drop(oldest);
    }
    // What a list shows as bookable changes with the clock alone (a half-day's booking closing, the
    // region's day turning): nothing kept outlives the next such moment.
    const now = this.clock();
    this.entries.set(key, {
      body,
      size,
      until: Math.min(now + this.ttlMs, nextScheduleChange(now)),
      topic,
    });
    this.bytes += size;
  }

  invalidate(topic: ChangeTopic): void {
    if (topic === 'catalogue') {
      // Every list names hospitals and doctors: none of what is kept, or being worked out, stands.
      this.forgetAll();
      return;
    }
    this.generation[topic] += 1;
    for (const [key, e] of this.entries) if (e.topic === topic) this.drop(key);
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }
}

/** The byte limit when none is given (the server's default of ANSWER_CACHE_MAX_BYTES). */
export const DEFAULT_MAX_BYTES = 32 * 1024 * 1024;

/** What one kept answer is counted at: its body, its key (two bytes a character) and the entry itself. */
const ENTRY_OVERHEAD = 96;
const sizeOf = (key: string, bodyBytes: number) => bodyBytes + key.length * 2 + ENTRY_OVERHEAD;
