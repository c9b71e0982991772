// The last answers of the records tab and the record pages, kept on the phone so they can still be
// read without a network. They are the account's own: each account has one partition, named by its
// user id, and a partition is read only while that very account is logged in (a session token beside
// the user id). Writing one account's partition drops every other, so a phone never holds two
// accounts' records; sign-out, closing the account and a lost session drop it too. The session token
// itself is never part of what is kept.
import { backend } from './storage';

/** How long a kept answer may be shown: a month-old record says too little about today. */
export const OFFLINE_KEEP_MS = 30 * 24 * 60 * 60 * 1000;
/** Records tab pages and record pages kept per account; the oldest go first. */
export const OFFLINE_MAX_ENTRIES = 60;

const PREFIX = 'velmoraOffline:';

export interface KeptAnswer<T = unknown> {
  /** When the answer was fetched (ms). */
  at: number;
  data: T;
}

interface Partition {
  entries: Record<string, KeptAnswer>;
}

const memory = new Map<string, string>();

function keysOfPartitions(): string[] {
  const ls = backend();
  const out = [...memory.keys()];
  if (ls) for (let i = 0; i < ls.length; i++) out.push(ls.key(i) ?? '');
  return [...new Set(out.filter((k) => k.startsWith(PREFIX)))];
}

function readRaw(name: string): string | null {
  return backend()?.getItem(name) ?? memory.get(name) ?? null;
}

function writeRaw(name: string, raw: string): void {
  const ls = backend();
  try {
    if (ls) {
      ls.setItem(name, raw);
      memory.delete(name);
      return;
    }
  } catch {
    // Storage full: keep it for this run at least.
  }
  memory.set(name, raw);
}

function removeRaw(name: string): void {
  backend()?.removeItem(name);
  memory.delete(name);
}

/** The account whose partition may be read now, or '' while nobody is logged in. */
export type Owner = string;

/** The owner a stored session names: the user id, and only while a token stands beside it. */
export function ownerOf(userId: unknown, token: unknown): Owner {
  const id = userId === undefined || userId === null ? '' : String(userId);
  const hasToken = typeof token === 'string' ? token !== '' : token !== undefined && token !== null;
  return id !== '' && hasToken ? id : '';
}

function partitionName(owner: Owner): string {
  return PREFIX + owner;
}

function load(owner: Owner): Partition {
  const raw = readRaw(partitionName(owner));
  if (!raw) return { entries: {} };
  try {
    const p = JSON.parse(raw) as Partition;
    return p && typeof p.entries === 'object' && p.entries ? p : { entries: {} };
  } catch {
    return { entries: {} };
  }
}

const fresh = (e: KeptAnswer | undefined, now: number): e is KeptAnswer =>
  !!e && typeof e.at === 'number' && now - e.at < OFFLINE_KEEP_MS && e.at <= now + OFFLINE_KEEP_MS;

/** Keeps one answer under `key` in the owner's partition; other accounts' partitions go. */
export function keepAnswer(owner: Owner, key: string, data: unknown, now = Date.now()): void {
  if (!owner) return;
  for (const name of keysOfPartitions()) if (name !== partitionName(owner)) removeRaw(name);
  const p = load(owner);
  p.entries[key] = { at: now, data };
  const kept = Object.entries(p.entries)
    .filter(([, e]) => fresh(e, now))
    .sort(([, a], [, b]) => b.at - a.at)
    .slice(0, OFFLINE_MAX_ENTRIES);
  const raw = JSON.stringify({ entries: Object.fromEntries(kept) } satisfies Partition);
  writeRaw(partitionName(owner), raw);
}

/** The answer kept under `key` for the owner, while it is younger than OFFLINE_KEEP_MS. */
export function keptAnswer<T = unknown>(owner: Owner, key: string, now = Date.now()): KeptAnswer<T> | null {
  if (!owner) return null;
  const e = load(owner).entries[key];
  return fresh(e, now) ? (e as KeptAnswer<T>) : null;
}

/** Drops every kept answer of every account. */
export function forgetKeptAnswers(): void {
  for (const name of keysOfPartitions()) removeRaw(name);
}
