import { UserError } from '../../http/envelope.js'
import type { GroupsService } from '../groups/groups.service.js'
import type { GroupDelivery } from '../messaging/messaging.service.js'
import type { ImPushContent } from '@velmora/contract'
import { channelPayload, groupMessagePayload, type PushPayload } from './push.payloads.js'
import type { PushRepository, PushSubscriptionRow } from './push.repository.js'
import type { PushSender } from './push.sender.js'

export const BAD_SUBSCRIPTION = '推送订阅有误'

export interface NewSubscription {
  endpoint: string
  p256dh: string
  auth: string
}

/** only the push services of the settings: the server posts to the endpoint a phone names */
export function allowedEndpoint(endpoint: string, hosts: string[]): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.protocol !== 'https:' || url.username || url.password || (url.port && url.port !== '443')) return false
  const host = url.hostname.toLowerCase()
  return hosts.some((h) => host === h || host.endsWith(`.${h}`))
}

/** Web Push: each session's subscription, and the notifications of group messages and push events. */
export function createWebPushService(deps: {
  repo: PushRepository; groups: GroupsService; sender: PushSender; publicKey: string; serviceHosts: string[]
  /** which of the sessions are still live: an expired one ends only when its token comes back */
  liveSessions: (sessionIds: number[]) => Promise<Set<number>>
  now?: () => number
}) {
  const { repo, groups } = deps
  const now = deps.now ?? Date.now
  let sender = deps.sender
  const pending = new Set<Promise<void>>()

  /** `subs`: the users' subscriptions when the caller has read them already */
  async function send(userIds: number[], payload: PushPayload, known?: PushSubscriptionRow[]): Promise<void> {
    const text = JSON.stringify(payload)
    const subs = known ?? (await repo.forUsers([...new Set(userIds)]))
    if (subs.length === 0) return
    const live = await deps.liveSessions(subs.map((sub) => sub.session_id))
    const ended = subs.filter((sub) => !live.has(sub.session_id)).map((sub) => sub.session_id)
    // a session never comes back to life: its subscription goes
    if (ended.length > 0) await repo.removeSessions(ended)
    // side by side: one push service that makes us wait (Retry-After) holds up no other phone
    await Promise.all(subs.filter((sub) => live.has(sub.session_id)).map(async (sub) => {
      const outcome = await sender.send(sub, text, { urgent: Boolean(payload.urgent), topic: payload.tag })
      // the phone dropped it: nothing will ever arrive there again
      if (outcome === 'gone') await repo.remove(sub.id)
    }))
  }

  function track(work: Promise<void>): Promise<void> {
    pending.add(work)
    void work.finally(() => pending.delete(work)).catch(() => undefined)
    return work
  }

  return {
    publicKey: deps.publicKey,

    async subscribe(caller: { userId: number; sessionId: number }, sub: NewSubscription): Promise<void> {
      if (!allowedEndpoint(sub.endpoint, deps.serviceHosts)) throw new UserError(BAD_SUBSCRIPTION)
      await repo.save({ session_id: caller.sessionId, user_id: caller.userId, endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth, created_at: now() })
    },

    unsubscribe: (caller: { sessionId: number }) => repo.removeSessions([caller.sessionId]),
    // tracked: `idle` (and so a shutdown) waits until an ended session's subscription is gone
    sessionsEnded: (sessionIds: number[]) => track(repo.removeSessions(sessionIds)),

    /** the members but the sender, with the title and body the message carries */
    groupMessage(delivery: GroupDelivery): Promise<void> {
      return track((async () => {
        const recipients = delivery.memberIds.filter((id) => id !== delivery.senderId)
        if (recipients.length === 0) return
        // most members have no phone subscribed: the group's name is read only for those who do
        const subs = await repo.forUsers([...new Set(recipients)])
        if (subs.length === 0) return
        const group = await groups.findGroup(delivery.groupId)
        const payload = groupMessagePayload(delivery.message, delivery.groupId, group?.group_name ?? '护理群')
        if (payload) await send(recipients, payload, subs)
      })())
    },

    pushed(userIds: number[], content: ImPushContent): Promise<void> {
      const payload = channelPayload(content)
      return payload ? track(send(userIds, payload)) : Promise.resolve()
    },

    /** tests: another way out */
    useSender(next: PushSender) {
      sender = next
    },

    /** a shutdown: pushes waiting to be tried again give up */
    stopRetries() {
      sender.stop?.()
    },

    async idle(): Promise<void> {
      while (pending.size > 0) await Promise.allSettled([...pending])
    },
  }
}

export type WebPushService = ReturnType<typeof createWebPushService>
