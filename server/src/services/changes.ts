// Writes tell whoever keeps copies of what they changed. Listeners are kept per store handle, so two
// apps in one process (as in tests) never hear each other's writes. Other processes on the same store
// hear them through a relay (on PostgreSQL a NOTIFY): the relay of a handle carries its writes out.

/**
 * What a write may have changed: `schedules` covers numbers taken or given back; `catalogue` the
 * hospitals, doctors and sites themselves (the operators' edits and retirements), which every list
 * names, so it drops every kept list.
 */
export type ChangeTopic = 'schedules' | 'catalogue';

export const CHANGE_TOPICS: readonly ChangeTopic[] = ['schedules', 'catalogue'];

type Listener = (topic: ChangeTopic) => void;
/** Tells the other processes; never throws (a relay that fails says so in its own log). */
type Relay = (topic: ChangeTopic) => Promise<void>;

const listeners = new WeakMap<object, Set<Listener>>();
const relays = new WeakMap<object, Set<Relay>>();

function add<T>(map: WeakMap<object, Set<T>>, db: object, item: T): () => void {
  let set = map.get(db);
  if (!set) map.set(db, (set = new Set()));
  set.add(item);
  return () => set.delete(item);
}

export function onChange(db: object, listener: Listener): () => void {
  return add(listeners, db, listener);
}

export function relayChanges(db: object, relay: Relay): () => void {
  return add(relays, db, relay);
}

/**
 * Called after the write's transaction has committed. This process's copies are dropped before it
 * returns; the promise settles once the other processes have been told, so the write's answer goes
 * out only after its notice did.
 */
export async function changed(db: object, topic: ChangeTopic): Promise<void> {
  for (const l of listeners.get(db) ?? []) l(topic);
  await Promise.all([...(relays.get(db) ?? [])].map((r) => r(topic)));
}

/** For the operators' console: call after a change to hospitals, doctors or sites has committed. */
export const catalogueChanged = (db: object): Promise<void> => changed(db, 'catalogue');
