import { BAD_DEVICE_TOKEN, BAD_SUBSCRIPTION } from '@velmora/contract/ops/push'
import { UserError } from '../../http/envelope.js'
import type { GroupsService } from '../groups/groups.service.js'
import type { GroupDelivery } from '../messaging/messaging.service.js'
import type { ImPushContent } from '@velmora/contract'
import { channelPayload, groupMessagePayload, type PushPayload } from './push.payloads.js'
import type { PushRepository, PushSubscriptionRow } from './push.repository.js'
import { inTurns, PUSH_IN_FLIGHT, type PushSender } from './push.sender.js'
import type { PushDeviceRow, PushDevicesRepository } from './push.devices.repository.js'
import { TOKEN_PATTERNS, type NativePlatform, type NativeProviders } from './push.native.js'

export { BAD_DEVICE_TOKEN }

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

/**
 * Notifications while the app is closed: each session's Web Push subscription or native shell's token
 * (APNs, FCM), and the notifications of group messages and push events sent to them.
 */
export function createWebPushService(deps: {
  repo: PushRepository; groups: GroupsService; sender: PushSender; publicKey: string; serviceHosts: string[]
  /** the native shells' tokens and the providers that send to them (a platform without one waits) */
  devices: PushDevicesRepository; providers: NativeProviders
  /** which of the sessions are still live: an expired one ends only when its token comes back */
  liveSessions: (sessionIds: number[]) => Promise<Set<number>>
  now?: () => number
}) {
  const { repo, groups, devices } = deps
  const now = deps.now ?? Date.now
  let sender = deps.sender
  const pending = new Set<Promise<void>>()
  // the native providers' requests are bounded as the Web Push sender bounds its own
  const nativeTurn = inTurns(PUSH_IN_FLIGHT)

  const readTargets = async (userIds: number[]) => {
    const users = [...new Set(userIds)]
    return { subs: await repo.forUsers(users), phones: await devices.forUsers(users) }
  }

  /** `known`: the users' subscriptions and tokens when the caller has read them already */
  async function send(userIds: number[], payload: PushPayload, known?: { subs: PushSubscriptionRow[]; phones: PushDeviceRow[] }): Promise<void> {
    const text = JSON.stringify(payload)
    const { subs, phones } = known ?? (await readTargets(userIds))
    if (subs.length === 0 && phones.length === 0) return
    const live = await deps.liveSessions([...subs, ...phones].map((target) => target.session_id))
    const ended = [...subs, ...phones].filter((target) => !live.has(target.session_id)).map((target) => target.session_id)
    // a session never comes back to life: its subscription and token go
    if (ended.length > 0) await Promise.all([repo.removeSessions(ended), devices.removeSessions(ended)])
    // side by side, as many at once as the senders take: one push service that makes us wait
    // (Retry-After) holds up no other phone
    await Promise.all([
      ...subs.filter((sub) => live.has(sub.session_id)).map(async (sub) => {
        const outcome = await sender.send(sub, text, { urgent: Boolean(payload.urgent), topic: payload.tag })
        // the phone dropped it: nothing will ever arrive there again
        if (outcome === 'gone') await repo.remove(sub.id)
      }),
      ...phones.filter((phone) => live.has(phone.session_id)).map(async (phone) => {
        const provider = deps.providers[phone.platform as NativePlatform]
        if (!provider) return
        if ((await nativeTurn(() => provider.send(phone.token, payload))) === 'gone') await devices.remove(phone.id)
      }),
    ])
  }

  /**
   * Work of a message's or event's pushes, started after what the caller does now: the sender's
   * answer and the delivery to the connections never wait for the subscriptions' reading or the
   * encryption.
   */
  function later(work: () => Promise<void>): Promise<void> {
    return track(new Promise<void>((resolve) => setImmediate(resolve)).then(work))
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

    /** a native shell's token: kept with the session as a subscription is */
    async registerDevice(caller: { userId: number; sessionId: number }, phone: { platform: NativePlatform; token: string }): Promise<void> {
      if (!TOKEN_PATTERNS[phone.platform]?.test(phone.token)) throw new UserError(BAD_DEVICE_TOKEN)
      await devices.save({ session_id: caller.sessionId, user_id: caller.userId, platform: phone.platform, token: phone.token, created_at: now() })
    },

    unsubscribe: async (caller: { sessionId: number }) => {
      await Promise.all([repo.removeSessions([caller.sessionId]), devices.removeSessions([caller.sessionId])])
    },
    // tracked: `idle` (and so a shutdown) waits until an ended session's subscription is gone
    sessionsEnded: (sessionIds: number[]) => track(Promise.all([repo.removeSessions(sessionIds), devices.removeSessions(sessionIds)]).then(() => undefined)),

    /** the members but the sender, with the title and body the message carries */
    groupMessage(delivery: GroupDelivery): Promise<void> {
      return later(async () => {
        const recipients = delivery.memberIds.filter((id) => id !== delivery.senderId)
        if (recipients.length === 0) return
        // most members have no phone subscribed: the group's name is read only for those who do
        const targets = await readTargets(recipients)
        if (targets.subs.length === 0 && targets.phones.length === 0) return
        const group = await groups.findGroup(delivery.groupId)
        const payload = groupMessagePayload(delivery.message, delivery.groupId, group?.group_name ?? '护理群')
        if (payload) await send(recipients, payload, targets)
      })
    },

    pushed(userIds: number[], content: ImPushContent): Promise<void> {
      const payload = channelPayload(content)
      return payload ? later(() => send(userIds, payload)) : Promise.resolve()
    },

    /** tests: another way out */
    useSender(next: PushSender) {
      sender = next
    },

    /** a shutdown: pushes waiting to be tried again give up */
    stopRetries() {
      sender.stop?.()
      for (const provider of Object.values(deps.providers)) provider?.stop?.()
    },

    /** tests: other providers for the native shells' tokens */
    useProviders(next: NativeProviders) {
      deps.providers = next
    },

    async idle(): Promise<void> {
      while (pending.size > 0) await Promise.allSettled([...pending])
    },
  }
}

export type WebPushService = ReturnType<typeof createWebPushService>
