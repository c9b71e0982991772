export interface StatsEvent {
  name: string;
  fields: Record<string, unknown>;
  at: number;
  receivedAt: number;
}

const NAME = /^[A-Za-z0-9_.:-]{1,64}$/;
const MAX_FIELDS = 32;

/**
 * Reads one event from a JSON body or from the text body `navigator.sendBeacon` sends. Returns undefined
 * for anything that is not a named event with a flat record of fields.
 */
export function parseStatsEvent(body: unknown, receivedAt: number): StatsEvent | undefined {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const { name, fields, at } = value as { name?: unknown; fields?: unknown; at?: unknown };
  if (typeof name !== 'string' || !NAME.test(name)) return undefined;
  const record: Record<string, unknown> = {};
  if (fields !== undefined && fields !== null) {
    if (typeof fields !== 'object' || Array.isArray(fields)) return undefined;
    const entries = Object.entries(fields as Record<string, unknown>);
    if (entries.length > MAX_FIELDS) return undefined;
    for (const [k, v] of entries) {
      if (v !== null && !['string', 'number', 'boolean'].includes(typeof v)) return undefined;
      record[k] = typeof v === 'string' ? v.slice(0, 256) : v;
    }
  }
  const time = Number(at);
  return { name, fields: record, at: Number.isFinite(time) && time > 0 ? time : receivedAt, receivedAt };
}
