import type { UserInfo } from '@velmora/contract'
import type { DomainEvents } from '../../core/events.js'
import { UserError } from '../../http/envelope.js'
import type { LimitsService } from '../limits/limits.service.js'
import type { AccountsRepository, UserRow } from './accounts.repository.js'
import { createLoginThrottle, DEFAULT_LOGIN_LIMITS, type LoginLimits } from './login-throttle.js'
import { hashPassword, verifyPassword } from './passwords.js'
import { createProfileService } from './profile.service.js'
import { createSessionsService } from './sessions.service.js'
import { createUsersService } from './users.service.js'

export type { NewUser } from './users.service.js'
export type { ProfileChanges } from './profile.service.js'

/** compared against when the account is unknown, so that a miss costs as much as a wrong password */
let unknownAccountHash: Promise<string> | null = null
const decoyHash = () => (unknownAccountHash ??= hashPassword('velmora-unknown-account'))

declare module '../../core/events.js' {
  interface DomainEventMap {
    /** the account was deleted by its owner; its sessions have ended */
    'account.deleted': { userId: number }
  }
}

export interface AccountsDeps {
  repo: AccountsRepository
  events: DomainEvents
  now?: () => number
  /** the counters shared by every instance, for the log-in limits */
  limits?: LimitsService
  login?: Partial<LoginLimits>
}

/**
 * The accounts as the other modules see them: the user records, the profile, the sessions and
 * the log-in with its limits, each made in a file of its own.
 */
export function createAccountsService({ repo, events, now = Date.now, limits, login }: AccountsDeps) {
  const rules: LoginLimits = { ...DEFAULT_LOGIN_LIMITS, ...login }
  const users = createUsersService({ repo, now })
  const sessions = createSessionsService({ repo, events, now, idleDays: rules.sessionIdleDays, maxDays: rules.sessionMaxDays })
  const profile = createProfileService({ repo, requireUser: users.requireUser })
  const throttle = createLoginThrottle({ repo, events, now, limits, rules, requireUser: users.requireUser })

  /** a new session for an account that may sign in; the client is remembered as the last one */
  async function signIn(user: UserRow, client: string): Promise<{ token: string; user: UserInfo }> {
    const refused = users.refusal(user)
    if (refused) throw new UserError(refused)
    const token = await sessions.startSession(user.id)
    if (client !== user.last_login_client) await repo.updateUser(user.id, { last_login_client: client })
    return { token, user: await users.userInfo(user.id) }
  }

  const service = {
    ...users,
    ...profile,
    ...sessions,
    checkPassword: throttle.checkPassword,

    /** Log-in by password; account is the log-in name or the mobile; client is the caller's address. */
    async login(account: string, password: string, client = ''): Promise<{ token: string; user: UserInfo }> {
      const wrong = '账号或密码错误'
      const user = await repo.findByAccount(account)
      if (!user) {
        await throttle.countUnknownAccount(account, client)
        // as costly as a known account's check, so the time does not tell which accounts exist
        const deleted = await repo.findDeletedByAccount(account)
        const known = await verifyPassword(password, deleted?.password_hash || (await decoyHash()))
        // a deleted account says so, but only to someone who knows its password
        if (deleted && known) throw new UserError('该账号已注销')
        throw new UserError(wrong)
      }
      await service.checkPassword(user, password, wrong, client)
      return signIn(user, client)
    },

    /** Log-in by SMS code from the client address `client`; the code has been checked and used by the caller. */
    async loginByMobile(mobile: string, client = ''): Promise<{ token: string; user: UserInfo }> {
      const user = await repo.findByMobile(mobile)
      if (!user) throw new UserError('该手机号未注册')
      return signIn(user, client)
    },

    /** Deletes the account: it can no longer log in, its sessions end, its number is free again. */
    async deleteAccount(userId: number): Promise<void> {
      await users.requireUser(userId)
      await repo.markDeleted(userId, now())
      await sessions.endAllSessions(userId, 'deleted')
      events.publish('account.deleted', { userId })
    },

    /** Sets a new password and ends the account's sessions but the one named. */
    async replacePassword(userId: number, password: string, keepSessionId: number | null): Promise<void> {
      await users.setPassword(userId, password)
      await sessions.endOtherSessions(userId, keepSessionId, 'passwordChanged')
    },
  }
  return service
}

export type AccountsService = ReturnType<typeof createAccountsService>
