import type { LimitsRepository } from './limits.repository.js'

export interface RateWindow {
  ms: number
  max: number
}

export type RateVerdict = { ok: true } | { ok: false; retryMs: number }

/** the longest any counter is read back: older rows are removed by `sweep` */
export const COUNTER_KEEP_MS = 2 * 24 * 3600 * 1000

/**
 * Rates and failure counts shared by every instance (they live in the database). A rate counts in
 * fixed windows; a hit over the limit is counted too, so hammering keeps the caller refused.
 */
// the time is read at each call, so a test's held clock reaches the limits too
export function createLimitsService({ repo, now = () => Date.now() }: { repo: LimitsRepository; now?: () => number }) {
  return {
    /** Counts one hit of `key` in each window; refused when any window is over its limit. */
    async hit(key: string, windows: RateWindow[]): Promise<RateVerdict> {
      const t = now()
      const counted = windows.filter((w) => w.max > 0).map((w) => ({ w, key: `${key}|${w.ms}`, windowStart: Math.floor(t / w.ms) * w.ms }))
      const counts = await repo.hit(counted)
      let retryMs = 0
      for (const { w, key: k, windowStart } of counted) if ((counts.get(k) ?? 0) > w.max) retryMs = Math.max(retryMs, windowStart + w.ms - t)
      return retryMs > 0 ? { ok: false, retryMs } : { ok: true }
    },

    /** a failure count and the time of its last failure, forgotten after `keepMs` */
    async failures(key: string, keepMs: number): Promise<{ count: number; last: number }> {
      const row = await repo.get(key)
      return row && row.window_start >= now() - keepMs ? { count: Number(row.count), last: Number(row.window_start) } : { count: 0, last: 0 }
    },

    /** Counts one failure now; answers the new count. */
    addFailure: (key: string, keepMs: number) => repo.add(key, now(), now() - keepMs),

    /** Takes back a failure counted for an attempt that was not made after all. */
    takeBackFailure: (key: string) => repo.subtract(key),

    clear: (key: string) => repo.remove(key),

    /** a block of `key` that ends `ms` after it was set, or 0 */
    async blockedFor(key: string, ms: number): Promise<number> {
      const row = await repo.get(key)
      const left = row ? Number(row.window_start) + ms - now() : 0
      return left > 0 ? left : 0
    },

    async block(key: string): Promise<void> {
      await repo.remove(key)
      await repo.add(key, now(), now())
    },

    sweep: () => repo.removeOlderThan(now() - COUNTER_KEEP_MS),
  }
}

export type LimitsService = ReturnType<typeof createLimitsService>
