/*
 * Lists, adds and removes a patient's family links. An addition goes through its refusals first
 * (role, own number, staff number, duplicate, full list), then uses the SMS code, then repeats the
 * list check in a transaction that holds the patient's row and writes the link. A removal makes
 * its checks inside such a transaction. Both publish their event after the commit, so a listener
 * does not hear of a change that was rolled back.
 */
import { NO_LINK } from '@velmora/contract/ops/accounts'
import { MAX_FAMILY, MIN_FAMILY, type FamilyEntry, type FamilyMember } from '@velmora/contract'
import type { DomainEvents } from '../../core/events.js'
import type { Db, Dialect } from '../../db/database.js'
import { UserError } from '../../http/envelope.js'
import { accountsRepository } from './accounts.repository.js'
import { roleList } from '../../core/roles.js'
import { createAccountsService, type AccountsService } from './accounts.service.js'
import { familyRepository } from './family.repository.js'
import { createRegistrationService } from './registration.service.js'
import type { SmsCodesService } from './sms.service.js'

export const ONLY_PATIENTS = '仅患者可以管理家属'
export const OWN_NUMBER = '该手机号已绑定为您的账号，不能添加为家属'
export const STAFF_NUMBER = '该手机号为医护人员账号，不能添加为家属'
export const ALREADY_LINKED = '该家属已添加，请勿重复添加'
export const TWO_ALREADY = '只能添加两位家属'
export const LAST_ONE = '最后一个家属不能删除'

declare module '../../core/events.js' {
  interface DomainEventMap {
    /** a patient added a family member after registration */
    'family.linked': { patientId: number; familyId: number }
    /** a patient removed a family member */
    'family.unlinked': { patientId: number; familyId: number }
  }
}

/**
 * The captcha is the code sent to the new member's number, not to the patient's: add() checks it
 * against entry.mobile.
 */
export interface NewFamilyMember extends FamilyEntry {
  captcha: string
}

/**
 * The family list of a patient after registration. A patient keeps one or two family members:
 * the count is checked again under a lock on the patient, so two phones changing the list at
 * once cannot leave none or three.
 */
export function createFamilyService(deps: { db: Db; dialect: Dialect; accounts: AccountsService; smsCodes: SmsCodesService; events: DomainEvents; now?: () => number }) {
  const { db, dialect, accounts, smsCodes, events } = deps
  const now = deps.now ?? Date.now
  const repo = familyRepository(db, dialect)

  async function requirePatient(userId: number) {
    const user = await accounts.requireUser(userId)
    // Either sign is enough: an account with another user_type still passes when patient is among
    // its roles.
    if (!roleList(user).includes('patient') && user.user_type !== 'patient') throw new UserError(ONLY_PATIENTS)
    return user
  }

  return {
    async list(userId: number): Promise<FamilyMember[]> {
      return (await repo.liveLinks(userId)).map((l) => ({ id: l.id, nickname: l.nickname, username: l.mobile ?? '', relation: l.relation }))
    },

    async add(userId: number, entry: NewFamilyMember): Promise<void> {
      const patient = await requirePatient(userId)
      if (entry.mobile === patient.mobile) throw new UserError(OWN_NUMBER)
      const existing = await accounts.findByMobile(entry.mobile)
      if (existing && (existing.account_type !== 0 || roleList(existing).some((r) => r === 'doctor' || r === 'engineer'))) throw new UserError(STAFF_NUMBER)
      // Null means the member may be added. The duplicate is looked for before the count, so a
      // patient with a full list who enters a listed number again is told of the duplicate.
      const refusal = (links: Array<{ family_id: number }>) =>
        existing && links.some((l) => l.family_id === existing.id) ? ALREADY_LINKED : links.length >= MAX_FAMILY ? TWO_ALREADY : null
      const early = refusal(await repo.liveLinks(userId))
      if (early) throw new UserError(early)
      // the code is used only once the request could succeed
      await smsCodes.verifyAndUse(entry.mobile, 'bindfamily', entry.captcha)

      const familyId = await db.transaction().execute(async (trx) => {
        const locked = familyRepository(trx, dialect)
        // The lock must come before the links are read. With one link and two parallel additions,
        // the second waits here, then reads two links and is refused; reading first, both would
        // see one.
        await locked.lockPatient(userId)
        const late = refusal(await locked.liveLinks(userId))
        if (late) throw new UserError(late)
        // linked as at registration, inside this transaction: an existing account keeps its name
        const trxRepo = accountsRepository(trx)
        const registration = createRegistrationService({ repo: trxRepo, accounts: createAccountsService({ repo: trxRepo, events, now }), smsCodes, events, now })
        return registration.linkFamily(userId, { ...entry, nickname: existing?.nickname ?? entry.nickname }, { waitWith: null, hospitalId: patient.hospital_id })
      })
      // An account made by linkFamily for a new number is a family account already; one that
      // existed before, such as another patient's, gains the role beside its own.
      if (existing) await accounts.grantRole(familyId, 'family')
      events.publish('family.linked', { patientId: userId, familyId })
    },

    async remove(userId: number, linkId: number): Promise<void> {
      const familyId = await db.transaction().execute(async (trx) => {
        const locked = familyRepository(trx, dialect)
        await locked.lockPatient(userId)
        // The search by link and patient together stands in for a role check: a user without such
        // a link gets NO_LINK.
        const link = await locked.findLink(linkId, userId)
        if (!link) throw new UserError(NO_LINK)
        const live = await locked.liveLinks(userId)
        // Links to deleted accounts do not count as members and can go at any time. With one live
        // and one deleted member, the deleted one's link is removed, the live one's is refused.
        if (live.some((l) => l.id === link.id) && live.length <= MIN_FAMILY) throw new UserError(LAST_ONE)
        await locked.deleteLink(link.id)
        return link.family_id
      })
      events.publish('family.unlinked', { patientId: userId, familyId })
    },
  }
}

export type FamilyService = ReturnType<typeof createFamilyService>
