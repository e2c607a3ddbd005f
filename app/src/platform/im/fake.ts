// A messaging client for tests: records every operation, fails the ones a test names, lets the
// test raise incoming messages, snapshots, push messages and taps, and hold sends to answer later.
import type { ImChannelMessage, ImConnectionStatus, ImConversationsSnapshot, ImMessage, ImMessageType } from '@velmora/contract'
import type { ImClient, ImTarget, NotificationTap } from './types'

/**
 * The operations that go through `record`, and so the keys `failing` accepts. Building messages,
 * registering listeners and reading the status are not among them, so they are not logged and
 * cannot be made to fail this way.
 */
type Op = 'connect' | 'disconnect' | 'subscribeGroups' | 'subscribeChannel' | 'latestConversations' | 'history' | 'markGroupRead' | 'removeConversation' | 'sendMessage'

export interface FakeMessagingClient extends ImClient {
  connection: ImConnectionStatus
  /** every operation in call order with its arguments */
  calls: Array<{ op: Op; args: unknown[] }>
  callsOf(op: Op): unknown[][]
  /** operations that fail (with this message) until removed */
  failing: Map<Op, string>
  /** answers of `history`, taken in order; an empty list when none is left */
  historyAnswers: ImMessage[][]
  snapshot: ImConversationsSnapshot
  /** while true, sends wait for `settleSend` */
  holdSends: boolean
  settleSend(index: number, ok: boolean): void
  /** payload the service gives a sent message (e.g. the stored address of an upload) */
  storedPayload?: (message: ImMessage, index: number) => unknown
  emitGroupMessage(message: ImMessage): void
  emitPrivateMessage(message: ImMessage): void
  emitConversations(snapshot: ImConversationsSnapshot): void
  emitChannel(message: ImChannelMessage): void
  tap(notification: NotificationTap): void
  /** a dropped connection came back: the listeners' first halves, then (subscriptions restored) their second */
  reconnect(): void
  /** the target each built message was addressed to */
  targets: Map<string, ImTarget>
}

/**
 * Methods reach their state through the `fake` constant, not `this`, so they also work when passed
 * around detached. A field a test replaces, such as `snapshot` or `storedPayload`, takes effect
 * the next time it is read.
 */
export function createFakeMessagingClient(): FakeMessagingClient {
  const groupListeners = new Set<(m: ImMessage) => void>()
  const privateListeners = new Set<(m: ImMessage) => void>()
  const reconnectListeners = new Set<() => (() => void) | void>()
  const conversationListeners = new Set<(s: ImConversationsSnapshot) => void>()
  const taps = new Set<(t: NotificationTap) => void>()
  const channels = new Map<string, (m: ImChannelMessage) => void>()
  // `index` is the send's own number, not its place in this array, so it stays valid while other
  // sends are settled and removed.
  const held: Array<{ message: ImMessage; resolve(m: ImMessage): void; reject(e: Error): void; index: number }> = []
  let sendCount = 0
  let built = 0

  // The call is logged before the first await, so a test sees it without awaiting the operation.
  // `failing` is read one microtask later, so an entry set straight after the call still makes it
  // fail.
  const record = async (op: Op, ...args: unknown[]) => {
    fake.calls.push({ op, args })
    await Promise.resolve()
    const reason = fake.failing.get(op)
    if (reason !== undefined) throw new Error(reason)
  }

  // Changes the message in place, so whoever holds it sees the new status, and replaces the id:
  // send 0 becomes `sent-0`. `targets` stays keyed by the id the message was built with.
  // `storedPayload` runs first and still sees that earlier id.
  const complete = (message: ImMessage, index: number): ImMessage => {
    const payload = fake.storedPayload ? fake.storedPayload(message, index) : message.payload
    return Object.assign(message, { messageId: `sent-${index}`, status: 'success' as const, payload })
  }

  // A caller's own id does not advance the counter: built without an id, with one, then without,
  // the messages get `local-1`, the given id and `local-2`.
  function build<T extends ImMessageType>(type: T, to: ImTarget, payload: unknown, notification?: ImMessage['notification'], ownId?: string): ImMessage<T> {
    const messageId = ownId ?? `local-${++built}`
    fake.targets.set(messageId, to)
    return {
      messageId,
      type,
      senderId: 'me',
      senderData: { nickname: '', avatar: '' },
      ...(to.type === 'group' ? { groupId: to.id } : { receiverId: to.id }),
      timestamp: 0,
      payload: payload as ImMessage<T>['payload'],
      ...(notification ? { notification } : {}),
      status: 'sending',
    }
  }

  const fake: FakeMessagingClient = {
    connection: 'disconnected',
    calls: [],
    callsOf: (op) => fake.calls.filter((c) => c.op === op).map((c) => c.args),
    failing: new Map(),
    historyAnswers: [],
    snapshot: { conversations: [], unreadTotal: 0 },
    holdSends: false,
    targets: new Map(),

    status: () => fake.connection,
    // The status turns to connecting before the first await, so it can be checked while the
    // promise is pending.
    async connect(options) {
      fake.connection = 'connecting'
      await record('connect', options)
      fake.connection = 'connected'
    },
    // Drops the channel handlers, so `emitChannel` reaches nobody until a new subscription. The
    // other listener sets are kept. Both changes come before `record`, so they hold even when the
    // operation is made to fail.
    async disconnect() {
      fake.connection = 'disconnected'
      channels.clear()
      await record('disconnect')
    },
    async subscribeGroups(groupIds) {
      await record('subscribeGroups', groupIds)
    },
    // The handler is stored only once `record` has passed, so a refused subscription receives
    // nothing. A second subscription to the same channel replaces the first handler.
    async subscribeChannel(channel, onMessage) {
      await record('subscribeChannel', channel)
      channels.set(channel, onMessage)
    },
    onGroupMessage(l) {
      groupListeners.add(l)
      return () => groupListeners.delete(l)
    },
    onPrivateMessage(l) {
      privateListeners.add(l)
      return () => privateListeners.delete(l)
    },
    onConversationsUpdated(l) {
      conversationListeners.add(l)
      return () => conversationListeners.delete(l)
    },
    onNotificationTap(h) {
      taps.add(h)
      return () => taps.delete(h)
    },
    onReconnect(l) {
      reconnectListeners.add(l)
      return () => reconnectListeners.delete(l)
    },
    async latestConversations() {
      await record('latestConversations')
      return fake.snapshot
    },
    // A call made to fail throws before the shift, so the prepared answer is still there for the
    // next call.
    async history(options) {
      await record('history', options)
      return fake.historyAnswers.shift() ?? []
    },
    async markGroupRead(groupId) {
      await record('markGroupRead', groupId)
    },
    async removeConversation(groupId) {
      await record('removeConversation', groupId)
    },

    createTextMessage: ({ text, to, notification, messageId }) => build('text', to, { text }, notification, messageId),
    createImageMessage: ({ file, to, notification, messageId }) => build('image', to, { url: `local:${file.name ?? ''}`, name: file.name }, notification, messageId),
    createVideoMessage: ({ file, to, notification, messageId }) => build('video', to, { video: { url: `local:${file.name ?? ''}` }, thumbnail: { url: '' } }, notification, messageId),
    createAudioMessage: ({ file, duration, to, notification, messageId }) => build('audio', to, { url: `local:${file.name ?? ''}`, duration }, notification, messageId),
    // An explicit name wins over the file's own: `b.pdf` given for a file called `a.pdf` yields
    // `local:b.pdf` and the name `b.pdf`.
    createFileMessage: ({ file, name, to, notification, messageId }) => build('file', to, { url: `local:${name ?? file.name ?? ''}`, name: name ?? file.name ?? '' }, notification, messageId),
    createCustomMessage: ({ type, payload, to, notification, messageId }) => build(type, to, { ...payload }, notification, messageId),

    // The number is taken before any await, so parallel sends are numbered in call order, and a
    // send that fails uses one up too. Setting the status again lets a failed message be sent once
    // more.
    async sendMessage(message) {
      const index = sendCount++
      message.status = 'sending'
      try {
        await record('sendMessage', message)
      } catch (error) {
        message.status = 'fail'
        throw error
      }
      // Read after `record`, so switching `holdSends` off later does not release sends already
      // held; each still needs `settleSend`.
      if (!fake.holdSends) return complete(message, index)
      return new Promise<ImMessage>((resolve, reject) => held.push({ message, resolve, reject, index }))
    },
    // Throws for a send that was never held, is already settled, or has not yet got past `record`;
    // let pending microtasks run before settling. With 0, 1 and 2 held, settling 1 leaves 0 and 2
    // reachable under their own numbers.
    settleSend(index, ok) {
      const at = held.findIndex((h) => h.index === index)
      if (at < 0) throw new Error(`no held send ${index}`)
      const [job] = held.splice(at, 1)
      if (ok) job.resolve(complete(job.message, index))
      else {
        job.message.status = 'fail'
        job.reject(new Error('refused'))
      }
    },

    emitGroupMessage: (m) => groupListeners.forEach((l) => l(m)),
    emitPrivateMessage: (m) => privateListeners.forEach((l) => l(m)),
    emitConversations: (s) => conversationListeners.forEach((l) => l(s)),
    emitChannel: (m) => channels.get(m.channel)?.(m),
    tap: (t) => taps.forEach((h) => h(t)),
    reconnect() {
      // Collects every listener's result before running any second half, as the interface
      // promises. It neither touches `connection` nor logs a call.
      const resumed = [...reconnectListeners].map((l) => l())
      for (const fn of resumed) fn?.()
    },
  }
  return fake
}
