// Synchronous key-value store over localStorage. Values keep their type (booleans stay booleans,
// numbers stay numbers) by storing them as JSON; a key never written, or one holding text that does
// not parse, reads as empty text so callers can treat "", false and absent alike. Keys and the type of
// value each holds are declared in storage-keys.ts: an unknown key or a value of another type does not
// compile.
import type { StorageKey, StoredValues } from './storage-keys';

export type { StorageKey, StoredValues };

/** The page's localStorage, or none where it is missing or refused (private modes, tests). */
export function backend(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

const memory = new Map<string, string>();

function rawGet(key: string): string | null {
  const ls = backend();
  return ls ? ls.getItem(key) : (memory.get(key) ?? null);
}

export function getStorageSync<K extends StorageKey>(key: K): StoredValues[K] | '' {
  const raw = rawGet(key);
  if (raw === null || raw === '') return '';
  try {
    return JSON.parse(raw) as StoredValues[K];
  } catch {
    return '';
  }
}

export function setStorageSync<K extends StorageKey>(key: K, value: StoredValues[K]): void {
  const raw = JSON.stringify(value === undefined ? '' : value);
  const ls = backend();
  if (ls) {
    try {
      ls.setItem(key, raw);
    } catch {
      // Quota or private mode: keep the value for this run at least.
      memory.set(key, raw);
    }
  } else memory.set(key, raw);
}

export function removeStorageSync(key: StorageKey): void {
  backend()?.removeItem(key);
  memory.delete(key);
}

export function clearStorageSync(): void {
  backend()?.clear();
  memory.clear();
}
