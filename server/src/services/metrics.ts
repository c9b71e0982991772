// Counts of what the service does, for the operators' metrics. The counters are registered by the
// metrics route when it is turned on; until then every count is a no-op, so services and tests never
// depend on it.
export interface EventCounters {
  smsSent(provider: string): void;
  smsFailed(provider: string): void;
  booked(kind: 'ordinary' | 'direct'): void;
  cacheHit(): void;
}

const none: EventCounters = {
  smsSent: () => undefined,
  smsFailed: () => undefined,
  booked: () => undefined,
  cacheHit: () => undefined,
};

let current: EventCounters = none;

export const events: EventCounters = {
  smsSent: (p) => current.smsSent(p),
  smsFailed: (p) => current.smsFailed(p),
  booked: (k) => current.booked(k),
  cacheHit: () => current.cacheHit(),
};

/**
 * Sends the counts to `counters` (null: nowhere). The returned function turns them off again, unless
 * other counters took over in between (a second server in the same process, as tests make).
 */
export function useEventCounters(counters: EventCounters | null): () => void {
  const mine = counters ?? none;
  current = mine;
  return () => {
    if (current === mine) current = none;
  };
}
