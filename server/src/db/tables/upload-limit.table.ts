/**
 * What uploads have used of a limit: one row per limit and subject ("bytes:u:<tag>", "bytes:ip:<address>",
 * "policy:ip:<address>"), counting within one period (a region day, or an hour).
 */
export interface UploadLimitTable {
  key: string;
  /** The period `used` counts in; a row of an older period starts again from nothing. */
  period: string;
  used: number;
}

declare module '../database.js' {
  interface Database {
    upload_limits: UploadLimitTable;
  }
}
