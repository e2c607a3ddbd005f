import { UserError } from '../../http/envelope.js'
import { waitText } from '../../core/wait-text.js'
import type { LimitsService } from './limits.service.js'

/** What one account may add: so many a minute and an hour, and so many kept at most. */
export interface WriteLimits {
  perMinute: number
  perHour: number
  perAccount: number
}

export interface WriteTexts {
  /** the refusal of a write past the rate, given the wait ("N秒" / "N分钟") */
  tooFast(wait: string): string
  /** the refusal of an addition past the count */
  full: string
}

/**
 * Per-account rates and a count limit of something accounts add (patient records, saved files), beside
 * the storage quota: the rates count in the shared counters, the count is what the account keeps.
 */
export function accountWrites(limits: LimitsService, name: string, rules: WriteLimits, texts: WriteTexts) {
  return {
    /**
     * Counts one write of the account and refuses it past the rate; an addition (`kept` answers how
     * many the account keeps now) is also refused once it keeps `perAccount`.
     */
    async admit(userId: number, kept?: () => Promise<number>): Promise<void> {
      const verdict = await limits.hit(`${name}|${userId}`, [{ ms: 60_000, max: rules.perMinute }, { ms: 3600_000, max: rules.perHour }])
      if (!verdict.ok) throw new UserError(texts.tooFast(waitText(verdict.retryMs)))
      if (kept && rules.perAccount > 0 && (await kept()) >= rules.perAccount) throw new UserError(texts.full)
    },
  }
}

export type AccountWrites = ReturnType<typeof accountWrites>
