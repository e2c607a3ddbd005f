import { UserError } from '../../http/envelope.js'
import type { AccountsRepository, UserRow } from './accounts.repository.js'

export interface ProfileChanges {
  nickname?: string
  gender?: number
  birthday?: string
  address?: string
}

/** What users change of their own record: the profile fields and the mobile number. */
export function createProfileService({ repo, requireUser }: { repo: AccountsRepository; requireUser: (userId: number) => Promise<UserRow> }) {
  return {
    /**
     * Changes the profile fields the user may change: nickname (not for account_type 1),
     * gender, birthday and address. Every other field is left alone.
     */
    async updateProfile(userId: number, changes: ProfileChanges): Promise<void> {
      const user = await requireUser(userId)
      const set: ProfileChanges = {}
      if (changes.nickname !== undefined && user.account_type !== 1) set.nickname = changes.nickname
      if (changes.gender !== undefined) set.gender = changes.gender
      if (changes.birthday !== undefined) set.birthday = changes.birthday
      if (changes.address !== undefined) set.address = changes.address
      if (Object.keys(set).length > 0) await repo.updateUser(userId, set)
    },

    async changeMobile(userId: number, mobile: string): Promise<void> {
      const user = await requireUser(userId)
      if (user.account_type === 1) throw new UserError('该账号不能修改手机号')
      if (user.mobile === mobile) throw new UserError('该手机号已绑定为您的账号，无需更换')
      if (await repo.findByMobile(mobile)) throw new UserError('该手机号已被注册')
      await repo.updateUser(userId, { mobile })
    },
  }
}

export type ProfileService = ReturnType<typeof createProfileService>
