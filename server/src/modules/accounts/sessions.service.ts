import type { DomainEvents } from '../../core/events.js'
import type { Caller } from '../../http/operations.js'
import type { AccountsRepository } from './accounts.repository.js'
import { hashToken, newSessionToken } from './passwords.js'

const DAY_MS = 24 * 3600 * 1000
/** a session's last use is written at most this often */
const TOUCH_MS = 60 * 1000

declare module '../../core/events.js' {
  interface DomainEventMap {
    /** sessions ended (log-out, password change or reset, deletion, expiry): their connections must close */
    'session.ended': { userId: number; sessionIds: number[]; reason: string }
  }
}

export interface SessionsDeps {
  repo: AccountsRepository
  events: DomainEvents
  now: () => number
  /** a session unused this long ends */
  idleDays: number
  /** a session this old ends, used or not */
  maxDays: number
}

/** The sessions of the accounts: one live per account, ended by log-out, a new log-in, a new password or age. */
export function createSessionsService({ repo, events, now, idleDays, maxDays }: SessionsDeps) {
  const idleMs = idleDays * DAY_MS
  const maxAgeMs = maxDays * DAY_MS

  /** Ends sessions and tells the messaging side, which closes their connections on every instance. */
  async function endSessions(userId: number, ids: number[], reason: string): Promise<void> {
    if (ids.length === 0) return
    await repo.endSessions(ids, reason, now())
    // the answer that ends them goes out once their connections are closed, on every instance
    await events.settle('session.ended', { userId, sessionIds: ids, reason })
  }

  const service = {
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
     * The caller of a token; null for an unknown or ended session and for one unused for
     * `idleDays` or older than `maxDays`, which ends here.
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

    /** Ends every session of the account but the one named (null: all). */
    async endOtherSessions(userId: number, keepSessionId: number | null, reason: string): Promise<void> {
      const ids = (await repo.liveSessionIds(userId)).filter((id) => id !== keepSessionId)
      await endSessions(userId, ids, reason)
    },
  }
  return service
}

export type SessionsService = ReturnType<typeof createSessionsService>
