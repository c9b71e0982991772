import type { Generated, Selectable } from 'kysely';

/** `sending`: a runner took it to the provider and has not heard back (see job-runner). */
export type JobStatus = 'queued' | 'sending' | 'done' | 'failed' | 'dropped';

export interface JobTable {
  id: Generated<number>;
  /** What the runner does with it, e.g. "sms". */
  kind: string;
  /** JSON, the kind's own shape. */
  payload: Generated<string>;
  /** Epoch ms: not before. */
  run_at: number;
  status: Generated<JobStatus>;
  attempts: Generated<number>;
  /** Epoch ms until which a runner holds it; 0 when nobody does. */
  locked_until: Generated<number>;
  locked_by: Generated<string>;
  last_error: Generated<string>;
  /** The booking it belongs to, so cancelling or moving the booking can drop it. */
  order_id: number | null;
  /** Whose id `order_id` is: `own` (orders) or `direct` (direct_orders). */
  order_kind: Generated<string>;
  /** At most one job per key (the same reminder planned twice is one job). */
  dedupe_key: string | null;
  created_at: number;
  updated_at: number;
}

export type Job = Selectable<JobTable>;

declare module '../database.js' {
  interface Database {
    jobs: JobTable;
  }
}
