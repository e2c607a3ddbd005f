import type { UserInfo, UserType } from '@velmora/contract'
import type { DomainEvents } from '../../core/events.js'
import { UserError } from '../../http/envelope.js'
import type { Caller } from '../../http/operations.js'
import type { AccountsRepository, UserRow } from './accounts.repository.js'
import { hashPassword, hashToken, newSessionToken, verifyPassword } from './passwords.js'

export const MAX_FAILED_LOGINS = 5
export const LOCK_MS = 15 * 60 * 1000

export interface NewUser {
  username?: string | null
  mobile?: string | null
  nickname: string
  password?: string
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

export interface ProfileChanges {
  nickname?: string
  gender?: number
  birthday?: string
  address?: string
}

declare module '../../core/events.js' {
  interface DomainEventMap {
    /** the account was deleted by its owner; its sessions have ended */
    'account.deleted': { userId: number }
  }
}

function lockMessage(ms: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil(ms / 60000))}分钟后再试`
}

export function roleList(row: Pick<UserRow, 'user_type_list'>): UserType[] {
  try {
    const list = JSON.parse(row.user_type_list) as unknown
    return Array.isArray(list) ? (list as UserType[]) : []
  } catch {
    return []
  }
}

export function faceOf(role: string): string {
  return `/static/images/velmora/face/${role}.jpg`
}

export function createAccountsService(repo: AccountsRepository, events: DomainEvents, now: () => number = Date.now) {
  /** Why an account may not sign in, or null when it may. */
  function refusal(user: UserRow): string | null {
    if (user.deleted_at !== null) return '该账号已注销'
    if (user.audit_state === 'waiting') return '账号正在审核中，审核通过后将短信通知您'
    if (user.audit_state === 'refused') return '账号审核未通过，请联系医院工作人员'
    return null
  }

  const service = {
    refusal,

    async createUser(input: NewUser): Promise<number> {
      return repo.insertUser({
        username: input.username ?? null,
        mobile: input.mobile ?? null,
        nickname: input.nickname,
        password_hash: input.password ? await hashPassword(input.password) : '',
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

    /** Opens a new session for the account and ends its older ones (the older phone is told). */
    async startSession(userId: number): Promise<string> {
      const older = await repo.liveSessionIds(userId)
      const t = now()
      await repo.endSessions(older, 'newDeviceLogin', t)
      const token = newSessionToken()
      await repo.insertSession(userId, hashToken(token), t)
      if (older.length > 0) events.publish('session.replaced', { userId, endedSessionIds: older })
      return token
    },

    /**
     * Checks the account's password under the log-in lockout: a wrong one counts towards the
     * limit, a locked account is refused before its password is looked at. Throws `wrongMessage`
     * for a wrong password. Also for other operations that ask for the password again.
     */
    async checkPassword(user: UserRow, password: string, wrongMessage = '密码错误'): Promise<void> {
      const t = now()
      if (user.locked_until > t) throw new UserError(lockMessage(user.locked_until - t))
      // the attempt is counted before the password is checked: parallel guesses cannot outrun the limit
      const attempt = await repo.takeLoginAttempt(user.id)
      if (attempt > MAX_FAILED_LOGINS) {
        await repo.updateUser(user.id, { failed_logins: 0, locked_until: t + LOCK_MS })
        throw new UserError(lockMessage(LOCK_MS))
      }
      if (!(await verifyPassword(password, user.password_hash))) {
        if (attempt >= MAX_FAILED_LOGINS) {
          await repo.updateUser(user.id, { failed_logins: 0, locked_until: t + LOCK_MS })
          throw new UserError(lockMessage(LOCK_MS))
        }
        throw new UserError(wrongMessage)
      }
      await repo.updateUser(user.id, { failed_logins: 0 })
    },

    /** Log-in by password; account is the log-in name or the mobile. */
    async login(account: string, password: string): Promise<{ token: string; user: UserInfo }> {
      const wrong = '账号或密码错误'
      const user = await repo.findByAccount(account)
      if (!user) {
        // a deleted account says so, but only to someone who knows its password
        const deleted = await repo.findDeletedByAccount(account)
        if (deleted && (await verifyPassword(password, deleted.password_hash))) throw new UserError('该账号已注销')
        throw new UserError(wrong)
      }
      await service.checkPassword(user, password, wrong)
      const refused = refusal(user)
      if (refused) throw new UserError(refused)
      const token = await service.startSession(user.id)
      return { token, user: await service.userInfo(user.id) }
    },

    /** Log-in by SMS code; the code has been checked and used by the caller. */
    async loginByMobile(mobile: string): Promise<{ token: string; user: UserInfo }> {
      const user = await repo.findByMobile(mobile)
      if (!user) throw new UserError('该手机号未注册')
      const refused = refusal(user)
      if (refused) throw new UserError(refused)
      const token = await service.startSession(user.id)
      return { token, user: await service.userInfo(user.id) }
    },

    /** the live account of a number, waiting ones included */
    findByMobile: (mobile: string) => repo.findByMobile(mobile),

    /** Deletes the account: it can no longer log in, its sessions end, its number is free again. */
    async deleteAccount(userId: number): Promise<void> {
      await service.requireUser(userId)
      await repo.markDeleted(userId, now())
      await service.endAllSessions(userId, 'deleted')
      events.publish('account.deleted', { userId })
    },

    /**
     * Changes the profile fields the user may change: nickname (not for account_type 1),
     * gender, birthday and address. Every other field is left alone.
     */
    async updateProfile(userId: number, changes: ProfileChanges): Promise<void> {
      const user = await service.requireUser(userId)
      const set: ProfileChanges = {}
      if (changes.nickname !== undefined && user.account_type !== 1) set.nickname = changes.nickname
      if (changes.gender !== undefined) set.gender = changes.gender
      if (changes.birthday !== undefined) set.birthday = changes.birthday
      if (changes.address !== undefined) set.address = changes.address
      if (Object.keys(set).length > 0) await repo.updateUser(userId, set)
    },

    async changeMobile(userId: number, mobile: string): Promise<void> {
      const user = await service.requireUser(userId)
      if (user.account_type === 1) throw new UserError('该账号不能修改手机号')
      if (user.mobile === mobile) throw new UserError('该手机号已绑定为您的账号，无需更换')
      if (await repo.findByMobile(mobile)) throw new UserError('该手机号已被注册')
      await repo.updateUser(userId, { mobile })
    },

    /** Sets a new password and ends the account's sessions but the one named. */
    async replacePassword(userId: number, password: string, keepSessionId: number | null): Promise<void> {
      await service.setPassword(userId, password)
      const ids = (await repo.liveSessionIds(userId)).filter((id) => id !== keepSessionId)
      await repo.endSessions(ids, 'passwordChanged', now())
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

    async authenticate(token: string): Promise<Caller | null> {
      const session = await repo.findLiveSession(hashToken(token))
      return session ? { userId: session.user_id, sessionId: session.id } : null
    },

    async logout(sessionId: number): Promise<void> {
      await repo.endSessions([sessionId], 'logout', now())
    },

    /** Ends every session of the account, e.g. when it is deleted. */
    async endAllSessions(userId: number, reason: string): Promise<void> {
      await repo.endSessions(await repo.liveSessionIds(userId), reason, now())
    },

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

export type AccountsService = ReturnType<typeof createAccountsService>
