import { MOBILE_PATTERN } from '@velmora/contract'
import { waitText } from '../../core/wait-text.js'
import { UserError } from '../../http/envelope.js'
import type { LimitsService } from '../limits/limits.service.js'
import type { AccountsService } from './accounts.service.js'

/**
 * Questions about a number asked without a session (a `checkUser` look-up, or a register / reset
 * of a number no code has proven): a client asks at most `perClientHour` of them an hour.
 */
export function createLookupsService({ limits, perClientHour, accounts }: { limits: LimitsService; perClientHour: number; accounts: AccountsService }) {
  const service = {
    /** Counts one question of the client; refuses once it asked too many this hour. */
    async count(client: string): Promise<void> {
      const verdict = await limits.hit(`lookup|${client}`, [{ ms: 3600_000, max: perClientHour }])
      if (!verdict.ok) throw new UserError(`查询过于频繁，请${waitText(verdict.retryMs)}后再试`)
    },

    /** the name of the patient or family account of a number, or null */
    async nameOf(mobile: string, client: string): Promise<{ nickname: string } | null> {
      await service.count(client)
      const number = mobile.trim()
      const user = MOBILE_PATTERN.test(number) ? await accounts.findByMobile(number) : undefined
      // staff numbers are nobody's business here: they answer as unknown
      return user && user.account_type === 0 ? { nickname: user.nickname } : null
    },
  }
  return service
}

export type LookupsService = ReturnType<typeof createLookupsService>
