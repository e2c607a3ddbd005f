import type { KeysetPaged, WaitingAccount } from '@velmora/contract'
import type { Clock } from '../../core/clock.js'
import type { SmsSender } from '../../core/sms.js'
import { encodeCursor, keysetPage, type Cursor } from '../../db/keyset.js'
import { UserError } from '../../http/envelope.js'
import type { AccountsRepository } from './accounts.repository.js'
import type { AccountsService } from './accounts.service.js'

export type { WaitingAccount }

/** SMS events of the audit; the gateway turns each into its text. */
export const AUDIT_SMS = { approved: 'auditApproved', refused: 'auditRefused', familyApproved: 'familyApproved' } as const

export function createAuditService(deps: { repo: AccountsRepository; accounts: AccountsService; sms: SmsSender; log: (msg: string, err: unknown) => void; clock: Clock }) {
  const { repo, accounts, sms, clock } = deps
  const now = clock.now

  async function notify(mobile: string | null, event: string): Promise<void> {
    if (!mobile) return
    // the decision stands even when the text cannot be sent; the gateway's failure is logged
    try {
      await sms.send({ mobile, event, code: '' })
    } catch (err) {
      deps.log('audit sms failed', err)
    }
  }

  async function waitingRegistration(userId: number) {
    const user = await repo.findUser(userId)
    if (!user || user.deleted_at !== null) throw new UserError('账号不存在')
    if (user.audit_parent_id !== null) throw new UserError('该账号随患者注册，请审核患者账号')
    if (user.audit_state !== 'waiting') throw new UserError('该账号已审核')
    return user
  }

  const service = {
    async requireEngineer(userId: number): Promise<void> {
      const user = await accounts.requireUser(userId)
      if (user.user_type !== 'engineer') throw new UserError('仅工程师可审核账号')
    },

    countWaiting: () => repo.countWaiting(),

    /** a page after the cursor (decisions made meanwhile do not move it); without one, the page of that number */
    async list(page: number, after: Cursor | null = null, perPage = 10): Promise<KeysetPaged<WaitingAccount>> {
      const rows = await repo.waitingPage(after, after ? 0 : (page - 1) * perPage, perPage + 1)
      return keysetPage(rows, perPage, page, (r) => ({
        id: r.id, hospital_name: r.hospital_name ?? '', username: r.mobile ?? '', family_count: Number(r.family_count ?? 0),
        nickname: r.nickname, createtime: clock.day(r.created_at),
      }), (r) => encodeCursor(r.created_at, r.id))
    },

    /** the number of waiting registrations, for an engineer */
    async waitingCount(engineerId: number): Promise<number> {
      await service.requireEngineer(engineerId)
      return service.countWaiting()
    },

    /** a page of the waiting registrations, for an engineer */
    async waitingPage(engineerId: number, page: number, after: Cursor | null = null): Promise<KeysetPaged<WaitingAccount>> {
      await service.requireEngineer(engineerId)
      return service.list(page, after)
    },

    /** An engineer's decision on a registration: approved, or refused. */
    async decide(engineerId: number, userId: number, approve: boolean): Promise<void> {
      await service.requireEngineer(engineerId)
      if (approve) await service.approve(userId)
      else await service.refuse(userId)
    },

    /** Approves a registration with the family accounts created with it, and tells them by SMS. */
    async approve(userId: number): Promise<void> {
      const user = await waitingRegistration(userId)
      const t = now()
      if (!(await repo.decide(user.id, 'approved', t))) throw new UserError('该账号已审核')
      // every new family account of this patient gets in, also one that registered with another
      // patient who is still waiting or was refused; a member gone meanwhile is passed over
      const admitted: Array<string | null> = []
      for (const f of await repo.familyOf(user.id)) {
        if (f.deleted_at !== null) continue
        if (f.audit_parent_id !== null && f.audit_state !== 'approved' && (await repo.approveFamilyAccount(f.user_id, t))) admitted.push(f.mobile)
        await accounts.grantRole(f.user_id, 'family')
      }
      await notify(user.mobile, AUDIT_SMS.approved)
      for (const mobile of admitted) await notify(mobile, AUDIT_SMS.familyApproved)
    },

    /** Refuses a registration; the family accounts created with it are refused too. */
    async refuse(userId: number): Promise<void> {
      const user = await waitingRegistration(userId)
      const t = now()
      if (!(await repo.decide(user.id, 'refused', t))) throw new UserError('该账号已审核')
      for (const d of await repo.dependents(user.id)) await repo.decide(d.id, 'refused', t)
      await notify(user.mobile, AUDIT_SMS.refused)
    },
  }
  return service
}

export type AuditService = ReturnType<typeof createAuditService>
