// Writes tell whoever keeps copies of what they changed. Listeners are kept per store handle, so two
// apps in one process (as in tests) never hear each other's writes.

/** What a write may have changed: `schedules` covers numbers taken or given back. */
export type ChangeTopic = 'schedules';

type Listener = (topic: ChangeTopic) => void;

const listeners = new WeakMap<object, Set<Listener>>();

export function onChange(db: object, listener: Listener): () => void {
  let set = listeners.get(db);
  if (!set) listeners.set(db, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

/** Called after the write's transaction has committed. */
export function changed(db: object, topic: ChangeTopic): void {
  for (const l of listeners.get(db) ?? []) l(topic);
}
