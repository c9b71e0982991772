/** A count of one kind of event from one client address within one period (e.g. "new:<address>"). */
export interface CounterTable {
  key: string;
  /** The period counted: its number since the epoch, in periods of the counter's own length. */
  period: number;
  count: number;
  /** Epoch ms after which the row counts nothing any more and may be purged. */
  expires_at: number;
}

declare module '../database.js' {
  interface Database {
    counters: CounterTable;
  }
}
