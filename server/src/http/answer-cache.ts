import type { ChangeTopic } from '../services/changes.js';

/**
 * Serialised answers of the busiest read routes, kept for a short time under a key made of the route
 * and the query fields that shape the answer. A write that changes what an answer shows drops every
 * answer of its topic; an answer that was being worked out while such a write landed is not kept,
 * since it may have read the store before the write. Answers are kept as the bytes that go out, so a
 * hit costs no encoding.
 */
export class AnswerCache {
  private readonly entries = new Map<string, { body: Buffer; until: number; topic: ChangeTopic | null }>();
  private readonly generation: Record<ChangeTopic | 'none', number> = { schedules: 0, none: 0 };

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 10_000,
    private readonly clock: () => number = Date.now,
  ) {}

  get enabled(): boolean {
    return this.ttlMs > 0;
  }

  get(key: string): Buffer | undefined {
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    if (hit.until <= this.clock()) {
      this.entries.delete(key);
      return undefined;
    }
    return hit.body;
  }

  /** A ticket taken before the store is read; `set` keeps the answer only if no write came since. */
  ticket(topic: ChangeTopic | null): number {
    return this.generation[topic ?? 'none'];
  }

  set(key: string, body: string | Buffer, topic: ChangeTopic | null, ticket: number): void {
    if (!this.enabled || this.generation[topic ?? 'none'] !== ticket) return;
    if (this.entries.size >= this.maxEntries) {
      // Oldest first: Map keeps insertion order.
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    // Lists count "from today on": nothing kept outlives the day it was worked out on.
    const now = this.clock();
    const midnight = new Date(now);
    midnight.setHours(24, 0, 0, 0);
    this.entries.set(key, {
      body: typeof body === 'string' ? Buffer.from(body) : body,
      until: Math.min(now + this.ttlMs, midnight.getTime()),
      topic,
    });
  }

  invalidate(topic: ChangeTopic): void {
    this.generation[topic] += 1;
    for (const [key, e] of this.entries) if (e.topic === topic) this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}
