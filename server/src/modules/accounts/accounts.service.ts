import type { UserInfo, UserType } from '@velmora/contract'
import type { DomainEvents } from '../../core/events.js'
import { UserError } from '../../http/envelope.js'
import type { Caller } from '../../http/operations.js'
import type { LimitsService } from '../limits/limits.service.js'
import { waitText } from '../../core/wait-text.js'
import type { AccountsRepository, UserRow } from './accounts.repository.js'
import { roleList } from '../../core/roles.js'
import { hashPassword, hashToken, newSessionToken, verifyPassword } from './passwords.js'

export interface LoginLimits {
  /** wrong passwords a client address may give for an account before it has to wait */
  freeFailures: number
  /** the longest wait between two attempts of one client for one account */
  maxDelaySeconds: number
  /** wrong passwords (from any client) after which the account is locked */
  accountFailures: number
  lockMinutes: number
  sessionIdleDays: number
  sessionMaxDays: number
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { freeFailures: 3, maxDelaySeconds: 900, accountFailures: 5, lockMinutes: 15, sessionIdleDays: 30, sessionMaxDays: 180 }

const DAY_MS = 24 * 3600 * 1000
/** a client's failures for an account are forgotten after a day without a new one */
const CLIENT_FAILURES_KEEP_MS = DAY_MS
/** a session's last use is written at most this often */
const TOUCH_MS = 60 * 1000

/** how long an attempt waits for the verdicts of the attempts in flight beside it */
const IN_FLIGHT_WAIT_MS = 5000
const IN_FLIGHT_POLL_MS = 20
/** an attempt in flight that never ended (a killed process) is forgotten this long after the last one began */
const IN_FLIGHT_KEEP_MS = 30_000
const TOO_EARLY = '登录尝试过于频繁，请1秒后再试'

/**
 * An attempt that found more attempts in flight than the allowance leaves: it was not checked and
 * waits for their verdicts, since a right password among them clears the count.
 */
class InFlight extends Error {
  /** whose allowance the attempts in flight took: the account's or the client's */
  constructor(readonly of: 'account' | 'client') {
    super(`attempts of the ${of} in flight`)
  }
}

/** Runs an attempt again while it waits for others in flight; `timedOut` answers what waited too long. */
async function patiently<T>(attempt: (again: boolean) => Promise<T>, timedOut: (waited: InFlight) => Promise<Error>): Promise<T> {
  const started = performance.now()
  for (let again = false; ; again = true) {
    try {
      return await attempt(again)
    } catch (error) {
      if (!(error instanceof InFlight)) throw error
      if (performance.now() - started > IN_FLIGHT_WAIT_MS) throw await timedOut(error)
      await new Promise((resolve) => setTimeout(resolve, IN_FLIGHT_POLL_MS))
    }
  }
}

/** compared against when the account is unknown, so that a miss costs as much as a wrong password */
let unknownAccountHash: Promise<string> | null = null
const decoyHash = () => (unknownAccountHash ??= hashPassword('velmora-unknown-account'))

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
    /** sessions ended (log-out, password change or reset, deletion, expiry): their connections must close */
    'session.ended': { userId: number; sessionIds: number[]; reason: string }
    /** a log-in attempt refused unchecked: the client must still wait, or the account is locked */
    'login.throttled': { kind: 'wait' | 'locked' }
  }
}

function lockMessage(ms: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil(ms / 60000))}分钟后再试`
}

export function faceOf(role: string): string {
  return `/static/images/velmora/face/${role}.jpg`
}

export interface AccountsOptions {
  now?: () => number
  limits?: LimitsService
  login?: Partial<LoginLimits>
}

export function createAccountsService(repo: AccountsRepository, events: DomainEvents, optionsOrNow: AccountsOptions | (() => number) = {}) {
  const options: AccountsOptions = typeof optionsOrNow === 'function' ? { now: optionsOrNow } : optionsOrNow
  const now = options.now ?? Date.now
  const rules: LoginLimits = { ...DEFAULT_LOGIN_LIMITS, ...options.login }
  const lockMs = rules.lockMinutes * 60 * 1000
  const idleMs = rules.sessionIdleDays * DAY_MS
  const maxAgeMs = rules.sessionMaxDays * DAY_MS
  const clientKey = (client: string, userKey: string) => `login|${client}|${userKey}`

  const throttled = (kind: 'wait' | 'locked', message: string) => {
    events.publish('login.throttled', { kind })
    return new UserError(message)
  }

  /** how long the client must still wait before it may try this account again (0: at once) */
  function clientDelay(count: number): number {
    return count < rules.freeFailures ? 0 : Math.min(2 ** (count - rules.freeFailures) * 1000, rules.maxDelaySeconds * 1000)
  }
  function clientWait(failures: { count: number; last: number }): number {
    return failures.count < rules.freeFailures ? 0 : Math.max(0, failures.last + clientDelay(failures.count) - now())
  }

  /** the client's failures for the account; refused while the client still has to wait */
  async function clientFailures(key: string): Promise<{ count: number; last: number }> {
    if (!options.limits) return { count: 0, last: 0 }
    const failures = await options.limits.failures(key, CLIENT_FAILURES_KEEP_MS)
    const wait = clientWait(failures)
    if (wait > 0) throw throttled('wait', `登录尝试过于频繁，请${waitText(wait)}后再试`)
    return failures
  }

  /**
   * Counts the attempt as a failure before the password is checked (a right one clears it), so
   * parallel guesses of one client cannot slip past its wait: one that finds another in between
   * past the free failures takes its count back and waits for that one's verdict.
   */
  async function countClientAttempt(key: string, before: { count: number }): Promise<void> {
    if (!options.limits) return
    const n = await options.limits.addFailure(key, CLIENT_FAILURES_KEEP_MS)
    if (n > rules.freeFailures && n - 1 > before.count) {
      await options.limits.takeBackFailure(key)
      throw new InFlight('client')
    }
  }

  async function checkOnce(user: UserRow, password: string, wrongMessage: string, client?: string): Promise<void> {
    // without a client address (a signed-in user asked again) only the account's lock applies, to all
    const byClient = client !== undefined && Boolean(options.limits)
    const key = clientKey(client ?? '', `u${user.id}`)
    const before = byClient ? await clientFailures(key) : { count: 1, last: 0 }
    const t = now()
    const lockActive = user.locked_until > t
    // the client that last logged in keeps a few guesses of its own during a lock
    const owner = byClient && client !== '' && user.last_login_client === client && before.count < rules.freeFailures
    if (lockActive && before.count > 0 && !owner) throw throttled('locked', lockMessage(user.locked_until - t))
    // the client's attempts in flight are counted apart from its failures, so that one of them, right
    // or wrong, does not read as a failure to the others: past the free failures one at a time
    const inFlightKey = `${key}|in-flight`
    if (byClient) {
      const inFlight = await options.limits!.addFailure(inFlightKey, IN_FLIGHT_KEEP_MS)
      // the failures read again once this attempt is counted in flight: the first read may predate
      // the verdicts of attempts that have finished since (a failure is kept before its in-flight
      // count goes, so the two together never undercount)
      const failures = await options.limits!.failures(key, CLIENT_FAILURES_KEEP_MS)
      const wait = clientWait(failures)
      if (wait > 0 || inFlight > Math.max(1, rules.freeFailures - failures.count)) {
        await options.limits!.takeBackFailure(inFlightKey)
        if (wait > 0) throw throttled('wait', `登录尝试过于频繁，请${waitText(wait)}后再试`)
        throw new InFlight('client')
      }
    }
    try {
      await checkCounted(user, password, wrongMessage, { byClient, key, lockActive, owner, t })
    } finally {
      if (byClient) await options.limits!.takeBackFailure(inFlightKey)
    }
  }

  async function checkCounted(user: UserRow, password: string, wrongMessage: string, c: { byClient: boolean; key: string; lockActive: boolean; owner: boolean; t: number }): Promise<void> {
    const { byClient, key, lockActive, owner, t } = c
    // a lock that ran out starts the count afresh
    if (user.locked_until > 0 && !lockActive) await repo.updateUser(user.id, { failed_logins: 0, locked_until: 0 })
    const lock = async () => {
      if (!lockActive) await repo.updateUser(user.id, { locked_until: t + lockMs })
      return throttled('locked', lockMessage(lockActive ? user.locked_until - t : lockMs))
    }
    // the attempt is counted before the password is checked: parallel guesses cannot outrun the limit
    const attempt = await repo.takeLoginAttempt(user.id)
    if (attempt > rules.accountFailures && !lockActive) {
      // without a lock the count is past the allowance only while attempts are in flight (a wrong
      // password that reaches it sets the lock): wait for their verdicts
      await repo.returnLoginAttempt(user.id)
      throw new InFlight('account')
    }
    // clients new to the account still get their guess during a lock, until as many again have
    // tried: then many addresses are at work and the lock holds for every client but the owner's
    if (lockActive && attempt > 2 * rules.accountFailures && !owner) throw await lock()
    if (!(await verifyPassword(password, user.password_hash))) {
      if (byClient) await options.limits!.addFailure(key, CLIENT_FAILURES_KEEP_MS)
      if (attempt >= rules.accountFailures && !lockActive) throw await lock()
      throw new UserError(wrongMessage)
    }
    await repo.updateUser(user.id, { failed_logins: 0, locked_until: 0 })
    if (byClient) await options.limits!.clear(key)
  }

  /** Ends sessions and tells the messaging side, which closes their connections on every instance. */
  async function endSessions(userId: number, ids: number[], reason: string): Promise<void> {
    if (ids.length === 0) return
    await repo.endSessions(ids, reason, now())
    // the answer that ends them goes out once their connections are closed, on every instance
    await events.settle('session.ended', { userId, sessionIds: ids, reason })
  }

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

    /** Opens a new session for the account and ends its older ones (the older phone is told). */
    async startSession(userId: number): Promise<string> {
      const older = await repo.liveSessionIds(userId)
      const t = now()
      await repo.endSessions(older, 'newDeviceLogin', t)
      const token = newSessionToken()
      await repo.insertSession(userId, hashToken(token), t)
      // the older phones are told and their connections closed before the new one gets its token
      if (older.length > 0) await events.settle('session.replaced', { userId, endedSessionIds: older })
      return token
    },

    /**
     * Checks the account's password under the log-in limits; also for other operations that ask
     * for the password again. `client` is the caller's address. A client's wrong passwords for one
     * account slow that client down first (after `freeFailures`, it waits 1 s, 2 s, 4 s … at most
     * `maxDelaySeconds` between attempts); the account's own lock (`accountFailures` wrong passwords
     * lock it `lockMinutes`) holds against clients that gave it a wrong password, so a stranger
     * cannot lock the owner out; once as many guesses again come in during the lock, it holds
     * against every client but the one that last logged in, which keeps `freeFailures` guesses of
     * its own. Attempts are counted before the password is checked, so parallel guesses cannot
     * outrun the limits; one past them while others are in flight waits for their verdicts, so a
     * right password is never refused for the attempts beside it. Throws `wrongMessage` for a wrong
     * password.
     */
    async checkPassword(user: UserRow, password: string, wrongMessage = '密码错误', client?: string): Promise<void> {
      await patiently(
        async (again) => checkOnce(again ? await service.requireUser(user.id) : user, password, wrongMessage, client),
        // still over the account's allowance after so long: counts left by attempts that never
        // ended; the lock (as after wrong passwords) clears them when it runs out
        async (waited) => {
          if (waited.of === 'client') return throttled('wait', TOO_EARLY)
          const t = now()
          const fresh = await repo.findUser(user.id)
          if (!fresh || fresh.locked_until <= t) await repo.updateUser(user.id, { locked_until: t + lockMs })
          return throttled('locked', lockMessage(fresh && fresh.locked_until > t ? fresh.locked_until - t : lockMs))
        },
      )
    },

    /** Log-in by password; account is the log-in name or the mobile; client is the caller's address. */
    async login(account: string, password: string, client = ''): Promise<{ token: string; user: UserInfo }> {
      const wrong = '账号或密码错误'
      const user = await repo.findByAccount(account)
      if (!user) {
        const key = clientKey(client, `a${account}`)
        await patiently(async () => countClientAttempt(key, await clientFailures(key)), async () => throttled('wait', TOO_EARLY))
        // as costly as a known account's check, so the time does not tell which accounts exist
        const deleted = await repo.findDeletedByAccount(account)
        const known = await verifyPassword(password, deleted?.password_hash || (await decoyHash()))
        // a deleted account says so, but only to someone who knows its password
        if (deleted && known) throw new UserError('该账号已注销')
        throw new UserError(wrong)
      }
      await service.checkPassword(user, password, wrong, client)
      const refused = refusal(user)
      if (refused) throw new UserError(refused)
      const token = await service.startSession(user.id)
      if (client !== user.last_login_client) await repo.updateUser(user.id, { last_login_client: client })
      return { token, user: await service.userInfo(user.id) }
    },

    /** Log-in by SMS code from the client address `client`; the code has been checked and used by the caller. */
    async loginByMobile(mobile: string, client = ''): Promise<{ token: string; user: UserInfo }> {
      const user = await repo.findByMobile(mobile)
      if (!user) throw new UserError('该手机号未注册')
      const refused = refusal(user)
      if (refused) throw new UserError(refused)
      const token = await service.startSession(user.id)
      if (client !== user.last_login_client) await repo.updateUser(user.id, { last_login_client: client })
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
      await endSessions(userId, ids, 'passwordChanged')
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

    /**
     * The caller of a token; null for an unknown or ended session and for one unused for
     * `sessionIdleDays` or older than `sessionMaxDays`, which ends here.
     */
    async authenticate(token: string): Promise<Caller | null> {
      const session = await repo.findLiveSession(hashToken(token))
      if (!session) return null
      const t = now()
      const lastUsed = Number(session.last_used_at ?? session.created_at)
      if (t - Number(session.created_at) > maxAgeMs || t - lastUsed > idleMs) {
        await endSessions(session.user_id, [session.id], 'expired')
        return null
      }
      if (t - lastUsed > TOUCH_MS) await repo.touchSession(session.id, t)
      return { userId: session.user_id, sessionId: session.id }
    },

    /** the sessions that ended at or after `since` (ms) */
    endedSince: (since: number) => repo.endedSince(since),

    /** whichever of the sessions are still live (not ended, not expired) */
    async liveOf(sessionIds: number[]): Promise<Set<number>> {
      const t = now()
      const rows = await repo.sessionsByIds(sessionIds)
      return new Set(rows.filter((r) => r.ended_at === null && t - Number(r.created_at) <= maxAgeMs && t - Number(r.last_used_at ?? r.created_at) <= idleMs).map((r) => r.id))
    },

    async logout(sessionId: number): Promise<void> {
      const session = await repo.findSession(sessionId)
      if (session) await endSessions(session.user_id, [sessionId], 'logout')
    },

    /** Ends every session of the account, e.g. when it is deleted. */
    async endAllSessions(userId: number, reason: string): Promise<void> {
      await endSessions(userId, await repo.liveSessionIds(userId), reason)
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
