import type { UserInfo, UserType } from '@velmora/contract'
import { roleList } from '../../core/roles.js'
import { UserError } from '../../http/envelope.js'
import type { AccountsRepository, UserRow } from './accounts.repository.js'
import { hashPassword } from './passwords.js'

export interface NewUser {
  username?: string | null
  mobile?: string | null
  nickname: string
  password?: string
  /** the password already hashed (hashing is slow: kept out of transactions) */
  passwordHash?: string
  userType: UserType
  userTypes?: UserType[]
  accountType?: number
  hospitalId?: number | null
  auditState?: UsersAuditState
  gender?: number
  birthday?: string
  address?: string
  /** a family account created by a registration: decided with that patient */
  auditParentId?: number | null
}
type UsersAuditState = 'approved' | 'waiting' | 'refused'

export function faceOf(role: string): string {
  return `/static/images/velmora/face/${role}.jpg`
}

/** The user records: creating them, finding them, their roles and the record the app keeps. */
export function createUsersService({ repo, now }: { repo: AccountsRepository; now: () => number }) {
  const service = {
    /** Why an account may not sign in, or null when it may. */
    refusal(user: UserRow): string | null {
      if (user.deleted_at !== null) return '该账号已注销'
      if (user.audit_state === 'waiting') return '账号正在审核中，审核通过后将短信通知您'
      if (user.audit_state === 'refused') return '账号审核未通过，请联系医院工作人员'
      return null
    },

    async createUser(input: NewUser): Promise<number> {
      return repo.insertUser({
        username: input.username ?? null,
        mobile: input.mobile ?? null,
        nickname: input.nickname,
        password_hash: input.passwordHash ?? (input.password ? await hashPassword(input.password) : ''),
        user_type: input.userType,
        user_type_list: JSON.stringify(input.userTypes ?? [input.userType]),
        account_type: input.accountType ?? 0,
        score: 0,
        hospital_id: input.hospitalId ?? null,
        audit_state: input.auditState ?? 'approved',
        gender: input.gender ?? 2,
        birthday: input.birthday ?? '',
        address: input.address ?? '',
        failed_logins: 0,
        locked_until: 0,
        created_at: now(),
        deleted_at: null,
        audit_parent_id: input.auditParentId ?? null,
      })
    },

    async setPassword(userId: number, password: string): Promise<void> {
      await repo.updateUser(userId, { password_hash: await hashPassword(password), failed_logins: 0, locked_until: 0 })
    },

    /** the live account of a number, waiting ones included */
    findByMobile: (mobile: string) => repo.findByMobile(mobile),

    /** A live account by its log-in name or mobile, or undefined. */
    async findAccount(account: string): Promise<UserRow | undefined> {
      const user = await repo.findByAccount(account)
      return user && user.deleted_at === null ? user : undefined
    },

    async requireUser(userId: number): Promise<UserRow> {
      const user = await repo.findUser(userId)
      if (!user || user.deleted_at !== null) throw new UserError('用户不存在')
      return user
    },

    /** Adds a role to the account's role list (the role in use stays). */
    async grantRole(userId: number, role: UserType): Promise<void> {
      const user = await service.requireUser(userId)
      const roles = roleList(user)
      if (!roles.includes(role)) await repo.updateUser(userId, { user_type_list: JSON.stringify([...roles, role]) })
    },

    /** the hospitals of the registration picker */
    async hospitalOptions(): Promise<Array<{ text: string; value: number }>> {
      return (await repo.hospitals()).map((h) => ({ text: h.name, value: h.id }))
    },

    async hospitalExists(id: number): Promise<boolean> {
      return (await repo.hospitals()).some((h) => h.id === id)
    },

    /** The user record of the app's session store, with the profile fields. */
    async userInfo(userId: number): Promise<UserInfo> {
      const user = await service.requireUser(userId)
      return {
        user_id: user.id,
        user_type: user.user_type,
        user_type_list: roleList(user),
        nickname: user.nickname,
        mobile: user.mobile ?? '',
        username: user.username ?? '',
        account_type: user.account_type,
        score: user.score,
        avatar: faceOf(user.user_type),
        gender: user.gender,
        birthday: user.birthday,
        address: user.address,
        hospital_id: user.hospital_id ?? 0,
        hospital_name: await repo.hospitalName(user.hospital_id),
        audit_state: user.audit_state,
      }
    },
  }
  return service
}

export type UsersService = ReturnType<typeof createUsersService>
