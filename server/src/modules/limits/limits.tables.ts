/**
 * A counter of one key: hits of a fixed window (rates), or failures and the time of the last one
 * (log-in throttle, blocks). Kept in the database, so every instance sees the same counts.
 */
export interface RateCountersTable {
  key: string
  window_start: number
  count: number
}

declare module '../../db/schema.js' {
  interface Database {
    rate_counters: RateCountersTable
  }
}
