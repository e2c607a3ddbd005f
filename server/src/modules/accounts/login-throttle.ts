import type { DomainEvents } from '../../core/events.js'
import { waitText } from '../../core/wait-text.js'
import { UserError } from '../../http/envelope.js'
import type { LimitsService } from '../limits/limits.service.js'
import type { AccountsRepository, UserRow } from './accounts.repository.js'
import { verifyPassword } from './passwords.js'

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

/** a client's failures for an account are forgotten after a day without a new one */
const CLIENT_FAILURES_KEEP_MS = 24 * 3600 * 1000

/** how long an attempt waits for the verdicts of the attempts in flight beside it */
const IN_FLIGHT_WAIT_MS = 5000
const IN_FLIGHT_POLL_MS = 20
/** an attempt in flight that never ended (a killed process) is forgotten this long after the last one began */
const IN_FLIGHT_KEEP_MS = 30_000
const TOO_EARLY = '登录尝试过于频繁，请1秒后再试'

declare module '../../core/events.js' {
  interface DomainEventMap {
    /** a log-in attempt refused unchecked: the client must still wait, or the account is locked */
    'login.throttled': { kind: 'wait' | 'locked' }
  }
}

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

function lockMessage(ms: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil(ms / 60000))}分钟后再试`
}

export interface LoginThrottleDeps {
  repo: AccountsRepository
  events: DomainEvents
  now: () => number
  /** the counters shared by every instance; without them only the account's lock applies */
  limits?: LimitsService
  rules: LoginLimits
  /** the live account, read again when an attempt ran after others in flight */
  requireUser: (userId: number) => Promise<UserRow>
}

/**
 * The log-in limits. A client's wrong passwords for one account slow that client down first
 * (after `freeFailures`, it waits 1 s, 2 s, 4 s … at most `maxDelaySeconds` between attempts);
 * the account's own lock (`accountFailures` wrong passwords lock it `lockMinutes`) holds against
 * clients that gave it a wrong password, so a stranger cannot lock the owner out; once as many
 * guesses again come in during the lock, it holds against every client but the one that last
 * logged in, which keeps `freeFailures` guesses of its own. Attempts are counted before the
 * password is checked, so parallel guesses cannot outrun the limits; one past them while others
 * are in flight waits for their verdicts, so a right password is never refused for the attempts
 * beside it.
 */
export function createLoginThrottle({ repo, events, now, limits, rules, requireUser }: LoginThrottleDeps) {
  const lockMs = rules.lockMinutes * 60 * 1000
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
    if (!limits) return { count: 0, last: 0 }
    const failures = await limits.failures(key, CLIENT_FAILURES_KEEP_MS)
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
    if (!limits) return
    const n = await limits.addFailure(key, CLIENT_FAILURES_KEEP_MS)
    if (n > rules.freeFailures && n - 1 > before.count) {
      await limits.takeBackFailure(key)
      throw new InFlight('client')
    }
  }

  async function checkOnce(user: UserRow, password: string, wrongMessage: string, client?: string): Promise<void> {
    // without a client address (a signed-in user asked again) only the account's lock applies, to all
    const byClient = client !== undefined && Boolean(limits)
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
      const inFlight = await limits!.addFailure(inFlightKey, IN_FLIGHT_KEEP_MS)
      // the failures read again once this attempt is counted in flight: the first read may predate
      // the verdicts of attempts that have finished since (a failure is kept before its in-flight
      // count goes, so the two together never undercount)
      const failures = await limits!.failures(key, CLIENT_FAILURES_KEEP_MS)
      const wait = clientWait(failures)
      if (wait > 0 || inFlight > Math.max(1, rules.freeFailures - failures.count)) {
        await limits!.takeBackFailure(inFlightKey)
        if (wait > 0) throw throttled('wait', `登录尝试过于频繁，请${waitText(wait)}后再试`)
        throw new InFlight('client')
      }
    }
    try {
      await checkCounted(user, password, wrongMessage, { byClient, key, lockActive, owner, t })
    } finally {
      if (byClient) await limits!.takeBackFailure(inFlightKey)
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
      if (byClient) await limits!.addFailure(key, CLIENT_FAILURES_KEEP_MS)
      if (attempt >= rules.accountFailures && !lockActive) throw await lock()
      throw new UserError(wrongMessage)
    }
    await repo.updateUser(user.id, { failed_logins: 0, locked_until: 0 })
    if (byClient) await limits!.clear(key)
  }

  return {
    /**
     * Checks the account's password under the log-in limits; also for other operations that ask
     * for the password again. `client` is the caller's address. Throws `wrongMessage` for a wrong
     * password.
     */
    async checkPassword(user: UserRow, password: string, wrongMessage = '密码错误', client?: string): Promise<void> {
      await patiently(
        async (again) => checkOnce(again ? await requireUser(user.id) : user, password, wrongMessage, client),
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

    /** Counts a client's attempt at an account name that does not exist: it waits as for a known one. */
    async countUnknownAccount(account: string, client: string): Promise<void> {
      const key = clientKey(client, `a${account}`)
      await patiently(async () => countClientAttempt(key, await clientFailures(key)), async () => throttled('wait', TOO_EARLY))
    },
  }
}

export type LoginThrottle = ReturnType<typeof createLoginThrottle>
