import { MOBILE_PATTERN, RELATIONS, type FamilyEntry } from '@velmora/contract'
import type { DomainEvents } from '../../core/events.js'
import type { Db } from '../../db/database.js'
import { isTransactionConflict, isUniqueViolation } from '../../db/portable.js'
import { UserError } from '../../http/envelope.js'
import { accountsRepository, type AccountsRepository } from './accounts.repository.js'
import type { LookupsService } from './lookups.service.js'
import { createAccountsService, type AccountsService } from './accounts.service.js'
import { hashPassword } from './passwords.js'
import { smsRepository } from './sms.repository.js'
import { ALREADY_REGISTERED, type SmsCodesService } from './sms.service.js'

export { RELATIONS, type FamilyEntry }

export interface Registration {
  nickname: string
  hospitalId: number
  mobile: string
  password: string
  gender: number
  birthday: string
  address: string
  family: FamilyEntry[]
}

/** Checks the family entries of a registration; answers the first problem in Chinese. */
export function familyProblem(family: FamilyEntry[], ownMobile: string): string | null {
  if (family.length === 0) return '请至少添加一名家属'
  if (family.length > 2) return '最多只能添加2名家属'
  for (const f of family) {
    if (!f.nickname.trim()) return '请输入家属姓名'
    if ([...f.nickname].length > 10) return '家属姓名不能超过10个字'
    if (!MOBILE_PATTERN.test(f.mobile)) return '请输入正确的家属手机号'
    if (f.mobile === ownMobile) return '家属手机号不能与注册手机号相同'
    if (!(RELATIONS as readonly string[]).includes(f.relation)) return '请选择家属关系'
  }
  if (family.length === 2 && family[0].mobile === family[1].mobile) return '两位家属的手机号不能相同'
  return null
}

export interface RegistrationDeps {
  repo: AccountsRepository
  accounts: AccountsService
  smsCodes: SmsCodesService
  events: DomainEvents
  now?: () => number
  /** registrations in one transaction, where the service has a database */
  db?: Db
  /** the count of questions about unproven numbers */
  lookups?: LookupsService
}

export function createRegistrationService(deps: RegistrationDeps) {
  const { repo, accounts, smsCodes, events } = deps
  const now = deps.now ?? Date.now

  const service = {
    /**
     * Links a family member to a patient: an account of that number is linked as it is (it gains
     * the family role once the patient is approved); otherwise a family account is created that
     * waits with the patient when `waitWith` names it.
     */
    async linkFamily(patientId: number, entry: FamilyEntry, options: { waitWith: number | null; hospitalId: number | null }): Promise<number> {
      const existing = await accounts.findByMobile(entry.mobile)
      const familyId = existing?.id ?? await accounts.createUser({
        mobile: entry.mobile, nickname: entry.nickname.trim(), userType: 'family', hospitalId: options.hospitalId,
        auditState: options.waitWith === null ? 'approved' : 'waiting', auditParentId: options.waitWith,
      })
      await repo.insertFamilyLink(patientId, familyId, entry.relation, now())
      return familyId
    },

    /**
     * `vmLogin.register`: the number and every family number must have passed their SMS check
     * ("register", "bindfamily") within the last 30 minutes; each pass is used once.
     */
    /**
     * A number without its pass counts as a look-up of the client before it is refused: such a
     * number gets one answer, and no account is looked at before every number is proven.
     */
    async register(input: Registration, client = ''): Promise<number> {
      const unproven = async () => { await deps.lookups?.count(client) }
      if (!(await accounts.hospitalExists(input.hospitalId))) throw new UserError('请选择所在医院')
      const problem = familyProblem(input.family, input.mobile)
      if (problem) throw new UserError(problem)
      const ownExpired = '手机号验证已失效，请返回重新获取验证码'
      const familyExpired = (f: FamilyEntry) => `家属${f.nickname}的手机号验证已失效，请重新验证`
      const refuseUnproven = async (message: string) => {
        await unproven()
        return new UserError(message)
      }
      // all passes are looked at before any is used, so one missing pass spends none
      if (!(await smsCodes.hasPass(input.mobile, 'register'))) throw await refuseUnproven(ownExpired)
      for (const f of input.family) if (!(await smsCodes.hasPass(f.mobile, 'bindfamily'))) throw await refuseUnproven(familyExpired(f))
      if (await accounts.findByMobile(input.mobile)) throw new UserError(ALREADY_REGISTERED)
      const passwordHash = await hashPassword(input.password)

      // passes, patient and family in one transaction: a refusal spends no pass and leaves no half account
      const write = async (scope: { repo: AccountsRepository; accounts: AccountsService; usePass: SmsCodesService['usePass'] }) => {
        if (await scope.accounts.findByMobile(input.mobile)) throw new UserError(ALREADY_REGISTERED)
        if (!(await scope.usePass(input.mobile, 'register'))) throw new UserError(ownExpired)
        for (const f of input.family) if (!(await scope.usePass(f.mobile, 'bindfamily'))) throw new UserError(familyExpired(f))
        const id = await scope.accounts.createUser({
          mobile: input.mobile, nickname: input.nickname.trim(), passwordHash, userType: 'patient', hospitalId: input.hospitalId,
          auditState: 'waiting', gender: input.gender, birthday: input.birthday, address: input.address,
        })
        const linking = scope.repo === repo ? service : createRegistrationService({ repo: scope.repo, accounts: scope.accounts, smsCodes, events, now })
        for (const f of input.family) await linking.linkFamily(id, f, { waitWith: id, hospitalId: input.hospitalId })
        return id
      }
      const db = deps.db
      const attempt = () => db
        ? db.transaction().execute((trx) => {
          const trxRepo = accountsRepository(trx)
          return write({ repo: trxRepo, accounts: createAccountsService({ repo: trxRepo, events, now }), usePass: (mobile, event) => smsCodes.usePass(mobile, event, smsRepository(trx)) })
        })
        : write({ repo, accounts, usePass: smsCodes.usePass })
      const clashed = (error: unknown) => isUniqueViolation(error) || isTransactionConflict(error)
      let patientId: number
      try {
        patientId = await attempt()
      } catch (error) {
        if (!clashed(error)) throw error
        // a registration at the same moment took one of the numbers (PostgreSQL may also end one of two
        // crossing transactions as a deadlock): once more sees what the other made
        // (a family number is then linked as it is; the own number is refused)
        try {
          patientId = await attempt()
        } catch (again) {
          throw clashed(again) ? new UserError(ALREADY_REGISTERED) : again
        }
      }
      events.publish('account.registered', { userId: patientId, waitingCount: await repo.countWaiting() })
      return patientId
    },
  }
  return service
}

export type RegistrationService = ReturnType<typeof createRegistrationService>
