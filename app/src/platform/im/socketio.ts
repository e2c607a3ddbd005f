// The messaging client over Socket.IO, speaking the protocol of our messaging service.
import { listenerSet } from '../../core/listeners'
import type { Socket } from 'socket.io-client'
import {
  IM_CLIENT_MESSAGE_ID,
  IM_HISTORY_PAGE,
  IM_NAMESPACE,
  IM_PATH,
  IM_UPLOAD_ROUTE,
  type ImAck,
  type ImChannelMessage,
  type ImClientToServerEvents,
  type ImConnectionStatus,
  type ImConversationUpdate,
  type ImConversationsSnapshot,
  type ImFileRef,
  type ImHandshakeAuth,
  type ImMessage,
  type ImMessageType,
  type ImOutgoingMessage,
  type ImServerToClientEvents,
  type ImUploadAnswer,
} from '@velmora/contract'
import { readVideo } from '../videoFacts'
import type { ImClient, ImClientSettings, ImConnectOptions, ImLocalFile, ImTarget, NotificationTap, Unsubscribe } from './types'

type ImSocket = Socket<ImServerToClientEvents, ImClientToServerEvents>

/** What the adapter needs of its surroundings; the browser's by default, tests swap them. */
export interface SocketImEnvironment {
  /** `timeout`: ms a connection attempt may take before it counts as failed; may load the socket library first */
  connectSocket(url: string, options: { path: string; auth: (cb: (auth: ImHandshakeAuth) => void) => void; timeout: number }): ImSocket | Promise<ImSocket>
  fetch: typeof fetch
  /** a picture of the video's first frame */
  extractThumbnail(file: Blob): Promise<Blob | null>
  /** object address for showing a chosen file before it is uploaded */
  localUrl(file: Blob): string
  releaseUrl(url: string): void
  /** shows a system notification; `onTap` runs when the user taps it */
  /** `tag`: a notification of the same tag (the service worker's Web Push one) replaces it */
  notify(title: string, body: string, onTap: () => void, tag?: string): void
  /** true while the page is not visible */
  hidden(): boolean
}

/** An error of the messaging service, with its code ("not_member", "bad_token", "timeout", …). */
export class ImError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'ImError'
  }
}

/**
 * What a built message needs for sending but doesn't carry itself: the full target, the chosen
 * files and the local addresses made to show them. `build` records it under the message id and
 * `sendMessage` removes it only after success, so a failed send can be repeated with the same
 * files.
 */
interface Pending {
  to: ImTarget
  files: Partial<Record<'file' | 'thumbnail', ImLocalFile>>
  localUrls: string[]
}

/** a fresh id for a message this client builds (the service keeps it, and stores a message once per id) */
export function newMessageId(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  // Each byte gives two hex digits, padded so that 10 becomes "0a" and not "a"; 16 bytes therefore
  // come out as 32 characters every time.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The snapshot with one conversation changed: it takes the place its last message gives it among
 * the others (newest first, as the service orders them), and the total is the service's new one.
 */
export function withConversation(snapshot: ImConversationsSnapshot, update: ImConversationUpdate): ImConversationsSnapshot {
  const changed = update.conversation
  const others = snapshot.conversations.filter((c) => c.groupId !== changed.groupId)
  // A conversation without a last message counts as time 0, so it goes behind everything that has
  // one.
  const at = changed.lastMessage?.timestamp ?? 0
  // The first conversation that is not newer marks the place. With others at 50, 30 and 10 and a
  // changed one at 30, the index is 1 and the order becomes 50, changed, 30, 10: at equal times
  // the changed one goes first. No match gives -1, and it is appended.
  const index = others.findIndex((c) => (c.lastMessage?.timestamp ?? 0) <= at)
  const conversations = index < 0 ? [...others, changed] : [...others.slice(0, index), changed, ...others.slice(index)]
  return { conversations, unreadTotal: update.unreadTotal }
}

export function createSocketImClient(settings: ImClientSettings, env: SocketImEnvironment = browserEnvironment()): ImClient {
  const timeout = settings.timeout ?? 60000
  let socket: ImSocket | null = null
  // counts connects and disconnects: a socket whose library arrives after a newer one is dropped
  let round = 0
  // while the socket library loads: requests made meanwhile (the push channel's, right after connect) wait for it
  let loading: Promise<void> | null = null
  let status: ImConnectionStatus = 'disconnected'
  let auth: ImHandshakeAuth | null = null
  let everConnected = false
  // The groups and channels to subscribe again after a drop. They outlive a lost connection, but
  // `connect` and `disconnect` empty them, so one user's subscriptions are not restored for the
  // next.
  const groups = new Set<string>()
  const channels = new Map<string, (message: ImChannelMessage) => void>()
  const pending = new Map<string, Pending>()
  // The listener sets belong to the client, not to a socket: `connect` and `disconnect` leave them
  // alone, so screens need not register again after a new log-in.
  const groupListeners = listenerSet<ImMessage>('messaging', console.warn)
  const privateListeners = listenerSet<ImMessage>('messaging', console.warn)
  const conversationListeners = listenerSet<ImConversationsSnapshot>('messaging', console.warn)
  // the newest whole list the service sent; a single changed conversation is merged into it
  let lastSnapshot: ImConversationsSnapshot | null = null
  // Whole lists and merged ones both pass through here. The cached list is replaced before the
  // listeners run, so the next single change is merged into what they were last shown.
  const snapshotCame = (snapshot: ImConversationsSnapshot) => {
    lastSnapshot = snapshot
    conversationListeners.emit(snapshot)
  }
  const tapHandlers = listenerSet<NotificationTap>('messaging', console.warn)
  // A plain set, because the connect handler has to collect the function each listener may return.
  const reconnectListeners = new Set<() => (() => void) | void>()

  const listen = <T>(set: Set<T>, fn: T): Unsubscribe => {
    set.add(fn)
    return () => set.delete(fn)
  }

  // Sends one request and turns its acknowledgement into a promise: the answer itself when `ok`,
  // otherwise an ImError with the service's code. No answer within `timeout` ms rejects with
  // "timeout", so callers are not left waiting for ever.
  function call<K extends keyof ImClientToServerEvents, T extends object>(event: K, request: unknown): Promise<T> {
    // `loading` is cleared before its promise resolves, so the repeated call finds either a socket
    // or, after a failed load, neither, and then rejects with "disconnected". It waits again only
    // if a newer connect is loading by then.
    if (!socket && loading) return loading.then(() => call<K, T>(event, request))
    return new Promise((resolve, reject) => {
      if (!socket) return reject(new ImError('disconnected', '未连接消息服务'))
      // After `timeout(ms)` the library calls the acknowledgement with an error first and the
      // answer second; without it the answer would be the first argument.
      const timed = (socket as unknown as { timeout(ms: number): { emit(e: string, r: unknown, ack: (err: Error | null, res: ImAck<T>) => void): void } }).timeout(timeout)
      timed.emit(event, request, (err, res) => {
        if (err) return reject(new ImError('timeout', '消息服务没有应答'))
        if (!res || typeof res !== 'object') return reject(new ImError('server_error', '消息服务应答有误'))
        if (res.ok) resolve(res as T)
        else reject(new ImError(res.code, res.message))
      })
    })
  }

  function tapped(content: string) {
    tapHandlers.emit({ content })
  }

  function maybeNotify(title: string, body: string, content: string, tag?: string) {
    // A visible page shows its messages itself, so only a hidden one notifies, and only if the
    // settings allow it.
    if (!settings.allowNotification || !env.hidden()) return
    // A failure to show the notification is only logged, so it can't break the socket handler that
    // called this.
    try {
      env.notify(title, body, () => tapped(content), tag)
    } catch (error) {
      console.warn('notification failed', error)
    }
  }

  async function restore() {
    // a new connection knows nothing of the old one's rooms
    if (groups.size > 0) {
      // All groups go in one request, channels one by one. Each failure is caught separately, so a
      // refused group request doesn't keep the channels from being restored, nor the steps that
      // follow `restore` from running.
      await call('subscribeGroups', { groupIds: [...groups] }).catch((e) => console.warn('restoring group subscriptions failed', e))
    }
    for (const channel of channels.keys()) {
      await call('subscribeChannel', { channel }).catch((e) => console.warn('restoring channel subscription failed', e))
    }
  }

  async function refreshConversations() {
    try {
      snapshotCame(await client.latestConversations())
    } catch (error) {
      // Without a socket the client has been disconnected in the meantime and the failure is
      // expected; it is logged only while a socket is held.
      if (socket) console.warn('loading conversations failed', error)
    }
  }

  // Attaches the handlers for one socket. `settle` decides the promise of `connect` once; the same
  // handlers go on serving every later drop and reconnection, when settling has no effect any
  // more.
  function wire(s: ImSocket, settle: { resolve(): void; reject(e: Error): void }) {
    s.on('connect', () => {
      status = 'connected'
      // The old value is read before the flag is set: false means the first connection since
      // `connect`, which only loads the conversations, true means a reconnection with
      // subscriptions to restore.
      const again = everConnected
      everConnected = true
      settle.resolve()
      if (!again) return void refreshConversations()
      const resumed: Array<() => void> = []
      // The listeners run synchronously, before `restore` sends its first request, which is what
      // gives them a view of the state without new group messages. The copy keeps the round stable
      // if a listener adds or removes one, and one that throws doesn't stop the rest.
      for (const listener of [...reconnectListeners]) {
        try {
          const after = listener()
          if (after) resumed.push(after)
        } catch (error) {
          console.warn('reconnect listener failed', error)
        }
      }
      // Order matters: subscriptions first, then the functions the listeners returned, then the
      // conversation list. A history request made by such a function thus comes after the groups
      // were asked for again, leaving no gap between history and live messages.
      void restore().then(() => {
        for (const fn of resumed) {
          try {
            fn()
          } catch (error) {
            console.warn('reconnect listener failed', error)
          }
        }
        return refreshConversations()
      })
    })
    s.on('connect_error', (err: Error & { data?: { code?: string; message?: string } }) => {
      // A refusal brings its code in `data`, such as "bad_token". A network failure has no `data`,
      // so the library's message serves as both code and text.
      const error = new ImError(err.data?.code ?? err.message ?? 'connect_error', err.data?.message ?? err.message)
      // a refusal by the service ends the attempt; a network failure is retried by the library
      if (!s.active) status = 'disconnected'
      // The first failure already rejects `connect`, even when the library goes on trying. If a
      // later attempt succeeds, the status still becomes "connected" and it counts as the first
      // connection.
      settle.reject(error)
    })
    s.on('disconnect', (reason) => {
      // the library retries unless we or the service ended the connection
      status = s.active && reason !== 'io server disconnect' ? 'reconnecting' : 'disconnected'
    })
    // This event comes from the manager (`s.io`), not the socket, which is why teardown has to
    // remove the listeners of both.
    s.io.on('reconnect_attempt', () => {
      if (status !== 'disconnected') status = 'reconnecting'
    })
    s.on('groupMessage', (message) => {
      groupListeners.emit(message)
      // The user's own messages also come back through the group, and must not notify. The group
      // id as tag lets a newer message replace the group's previous notification instead of
      // stacking up.
      if (message.notification && message.senderId !== auth?.id) maybeNotify(message.notification.title, message.notification.body, message.notification.body, message.groupId)
    })
    s.on('privateMessage', (message) => {
      privateListeners.emit(message)
      if (message.notification && message.senderId !== auth?.id) maybeNotify(message.notification.title, message.notification.body, message.notification.body)
    })
    s.on('conversationsUpdated', snapshotCame)
    s.on('conversationUpdated', (update) => {
      // without a whole list to merge into, the whole list is asked for
      if (lastSnapshot) snapshotCame(withConversation(lastSnapshot, update))
      else void refreshConversations()
    })
    s.on('channelMessage', (message) => {
      const handler = channels.get(message.channel)
      if (handler) {
        try {
          handler(message)
        } catch (error) {
          console.warn('push handler failed', error)
        }
      }
      // Runs whether or not the channel has a handler, since the registration notice doesn't
      // depend on a screen listening.
      const push = pushContent(message.content)
      if (push?.custom_type === 'register') {
        // The count may be a number or text: "3" gives the wording with 3 in it. A missing count
        // becomes NaN and, like 0 or a negative one, gets the wording without a number.
        const count = Number(push.count)
        maybeNotify('新账号待审核', Number.isFinite(count) && count > 0 ? `有${count}个账号等待审核` : '有新注册的账号等待审核', 'register', 'register')
      }
    })
  }

  // Sends one file as a multipart form and returns where the service stored it. Anything that
  // prevents a readable answer becomes "upload_failed"; an answer that refuses the file keeps the
  // service's own code.
  async function upload(file: ImLocalFile, name?: string): Promise<ImFileRef> {
    const form = new FormData()
    form.append('file', file, name ?? file.name ?? 'file')
    const controller = new AbortController()
    // The timer is cleared only after the body has been read, so the limit covers the answer as
    // well as the upload.
    const timer = setTimeout(() => controller.abort(), timeout)
    let answer: ImUploadAnswer
    try {
      // One slash at the end of the host is dropped before the route is joined on. No content type
      // is set: fetch adds it for a form, including the boundary the service needs to split the
      // parts.
      const res = await env.fetch(settings.host.replace(/\/$/, '') + IM_UPLOAD_ROUTE, {
        method: 'POST',
        headers: { token: auth?.token ?? '' },
        body: form,
        signal: controller.signal,
      })
      answer = (await res.json()) as ImUploadAnswer
    } catch {
      throw new ImError('upload_failed', '文件上传失败')
    } finally {
      clearTimeout(timer)
    }
    if (!answer.ok) throw new ImError(answer.code, answer.message)
    return { url: answer.url, name: answer.name, size: answer.size, contentType: answer.contentType }
  }

  function build<T extends ImMessageType>(type: T, to: ImTarget, payload: ImMessage<T>['payload'], notification: ImMessage['notification'], files: Pending['files'] = {}, localUrls: string[] = [], ownId?: string): ImMessage<T> {
    // A valid id passed in is kept, so a message rebuilt after a reload has the id of its first
    // send and the service can recognise the repeat. Any other value is replaced by a fresh id.
    const messageId = ownId && IM_CLIENT_MESSAGE_ID.test(ownId) ? ownId : newMessageId()
    pending.set(messageId, { to, files, localUrls })
    return {
      messageId,
      type,
      senderId: auth?.id ?? '',
      senderData: auth?.data ?? { nickname: '', avatar: '' },
      ...(to.type === 'group' ? { groupId: to.id } : { receiverId: to.id }),
      timestamp: Date.now(),
      payload,
      ...(notification ? { notification } : {}),
      status: 'sending',
    }
  }

  function local(file: Blob, urls: string[]): string {
    const url = env.localUrl(file)
    // Collected so that `sendMessage` can release the address once the stored one has taken its
    // place.
    if (url) urls.push(url)
    return url
  }

  const client: ImClient = {
    status: () => status,

    connect(options: ImConnectOptions) {
      // The listeners go before the disconnect; otherwise the old socket's "disconnect" event
      // would still run its handler and write over the status of the new connection.
      if (socket) {
        socket.removeAllListeners()
        socket.io.removeAllListeners()
        socket.disconnect()
        socket = null
      }
      // Besides the handshake, this supplies the upload token, the sender of built messages and
      // the id by which own messages are told apart.
      auth = { appkey: settings.appkey, token: options.token, id: options.id, data: options.data }
      everConnected = false
      groups.clear()
      channels.clear()
      lastSnapshot = null
      status = 'connecting'
      return new Promise<void>((resolve, reject) => {
        let settled = false
        const settle = {
          resolve: () => {
            if (settled) return
            settled = true
            resolve()
          },
          reject: (e: Error) => {
            if (settled) return
            settled = true
            reject(e)
          },
        }
        // Each connect takes a number. If another connect or a disconnect raises `round` while the
        // library loads, `start` sees the mismatch and closes the late socket instead of
        // installing it.
        const mine = ++round
        const start = (s: ImSocket) => {
          if (mine !== round) {
            s.disconnect()
            return
          }
          socket = s
          // Handlers are attached before the connection is opened, so neither the first "connect"
          // nor an early "connect_error" can be missed.
          wire(s, settle)
          s.connect()
        }
        const made = env.connectSocket(settings.host.replace(/\/$/, '') + IM_NAMESPACE, {
          path: IM_PATH,
          // Passed as a function, which the library calls for each connection it makes,
          // reconnections included.
          auth: (cb) => cb(auth!),
          // like every other request; the library's own default gives up after 20 s
          timeout,
        })
        // An environment that returns a socket directly is started at once, with no `loading`
        // phase in between.
        if (!(made instanceof Promise)) {
          start(made)
          return
        }
        const loaded: Promise<void> = made.then(start, () => {
          if (mine !== round) return
          status = 'disconnected'
          settle.reject(new ImError('unavailable', '未连接消息服务'))
        }).finally(() => {
          // Compared first, because a newer connect may have put its own promise here while this
          // one was loading.
          if (loading === loaded) loading = null
        })
        loading = loaded
      })
    },

    async disconnect() {
      const s = socket
      socket = null
      // Makes a socket that is still loading obsolete. With `loading` cleared as well, requests
      // made from now on fail at once with "disconnected" instead of waiting for it.
      round++
      loading = null
      status = 'disconnected'
      groups.clear()
      channels.clear()
      lastSnapshot = null
      if (s) {
        s.removeAllListeners()
        s.io.removeAllListeners()
        s.disconnect()
      }
    },

    async subscribeGroups(groupIds) {
      const answer = await call<'subscribeGroups', { groupIds: string[] }>('subscribeGroups', { groupIds })
      // The groups the service names in its answer are remembered, or the requested ones if it
      // names none. Being recorded only after the answer, a refused request is not repeated on
      // reconnection.
      for (const id of answer.groupIds ?? groupIds) groups.add(id)
    },

    async subscribeChannel(channel, onMessage) {
      await call('subscribeChannel', { channel })
      // Stored after the service has accepted, so a refused channel is neither handled nor
      // restored. Subscribing the same channel again replaces its handler.
      channels.set(channel, onMessage)
    },

    onGroupMessage: (l) => groupListeners.add(l),
    onPrivateMessage: (l) => privateListeners.add(l),
    onConversationsUpdated: (l) => conversationListeners.add(l),
    onNotificationTap: (h) => tapHandlers.add(h),
    onReconnect: (l) => listen(reconnectListeners, l),

    async latestConversations() {
      const answer = await call<'latestConversations', ImConversationsSnapshot>('latestConversations', {})
      return { conversations: answer.conversations ?? [], unreadTotal: answer.unreadTotal ?? 0 }
    },

    async history({ groupId, lastTimestamp, lastMessageId, afterTimestamp, afterMessageId, limit }) {
      // A message id is sent only along with its timestamp, as it merely refines that cursor. The
      // timestamps are compared with undefined, so 0 is still a valid cursor. A `limit` above the
      // page size is cut down to it.
      const answer = await call<'history', { content: ImMessage[] }>('history', {
        groupId,
        ...(lastTimestamp !== undefined ? { lastTimestamp, ...(lastMessageId ? { lastMessageId } : {}) } : {}),
        ...(afterTimestamp !== undefined ? { afterTimestamp, ...(afterMessageId ? { afterMessageId } : {}) } : {}),
        limit: Math.min(limit ?? IM_HISTORY_PAGE, IM_HISTORY_PAGE),
      })
      return answer.content ?? []
    },

    async markGroupRead(groupId) {
      await call('markGroupRead', { groupId })
    },

    async removeConversation(groupId) {
      await call('removeConversation', { groupId })
    },

    createTextMessage: ({ text, to, notification, messageId }) => build('text', to, { text }, notification, {}, [], messageId),

    createImageMessage({ file, to, notification, messageId }) {
      const urls: string[] = []
      return build('image', to, { url: local(file, urls), name: file.name, size: file.size }, notification, { file }, urls, messageId)
    },

    createVideoMessage({ file, thumbnail, to, notification, messageId }) {
      const urls: string[] = []
      // Without a thumbnail the key is left out of the files, which is how `sendMessage` knows to
      // extract one from the video.
      return build('video', to, { video: { url: local(file, urls), name: file.name, size: file.size }, thumbnail: { url: thumbnail ? local(thumbnail, urls) : '' } }, notification, { file, ...(thumbnail ? { thumbnail } : {}) }, urls, messageId)
    },

    createAudioMessage({ file, duration, to, notification, messageId }) {
      const urls: string[] = []
      return build('audio', to, { url: local(file, urls), duration, size: file.size }, notification, { file }, urls, messageId)
    },

    createFileMessage({ file, name, to, notification, messageId }) {
      const urls: string[] = []
      const shown = name ?? file.name ?? 'file'
      return build('file', to, { url: local(file, urls), name: shown, size: file.size }, notification, { file }, urls, messageId)
    },

    createCustomMessage: ({ type, payload, to, notification, messageId }) => build(type, to, { ...payload }, notification, {}, [], messageId),

    async sendMessage(message) {
      message.status = 'sending'
      // Missing when the message was not built by this client or has already been sent. The target
      // is then derived from the message's own group or receiver id, and nothing is uploaded.
      const job = pending.get(message.messageId)
      const to: ImTarget = job?.to ?? (message.groupId ? { id: message.groupId, type: 'group', data: { name: '', avatar: '' } } : { id: message.receiverId ?? '', type: 'private', data: { name: '', avatar: '' } })
      try {
        // a plain copy: the screen's message is a reactive proxy, which structuredClone refuses
        const payload = JSON.parse(JSON.stringify(message.payload)) as Record<string, any>
        const files = job?.files ?? {}
        if (files.file) {
          const name = message.type === 'file' ? (payload.name as string) : files.file.name
          const stored = await upload(files.file, name)
          if (message.type === 'video') {
            // Extracted only after the video itself is stored. If no picture can be had, the send
            // fails here and the video's message is never sent.
            const picture = files.thumbnail ?? (await env.extractThumbnail(files.file))
            if (!picture) throw new ImError('thumbnail_failed', '无法读取视频封面')
            payload.video = { ...stored }
            payload.thumbnail = await upload(picture, 'thumbnail.jpg')
          } else if (message.type === 'audio') {
            Object.assign(payload, stored, { duration: payload.duration })
          } else if (message.type === 'file') {
            // The arguments are evaluated before anything is assigned, so `payload.name` is still
            // the name shown to the user and wins over the one the service returned.
            Object.assign(payload, stored, { name: payload.name })
          } else {
            Object.assign(payload, stored)
          }
        }
        // the message's own id: a send repeated after a lost answer is stored once
        const outgoing: ImOutgoingMessage = { ...(IM_CLIENT_MESSAGE_ID.test(message.messageId) ? { messageId: message.messageId } : {}), type: message.type, to, payload: payload as never, ...(message.notification ? { notification: message.notification } : {}) }
        const answer = await call<'sendMessage', { message: ImMessage }>('sendMessage', { message: outgoing })
        const sent = answer.message
        // Must come before the assignment below, which may change `messageId`: the entry is filed
        // under the old one. After a failure this is not reached, so files and local addresses
        // remain for another try.
        pending.delete(message.messageId)
        // No await stands between releasing the local addresses and putting in the stored payload,
        // so the message isn't left pointing at released ones.
        for (const url of job?.localUrls ?? []) env.releaseUrl(url)
        Object.assign(message, {
          messageId: sent.messageId,
          senderId: sent.senderId,
          senderData: sent.senderData,
          timestamp: sent.timestamp,
          payload: sent.payload,
          status: 'success',
        })
        return message
      } catch (error) {
        message.status = 'fail'
        // Errors that already have a code pass through unchanged; others, such as one thrown while
        // extracting the thumbnail, are wrapped so that callers only deal with ImError.
        throw error instanceof ImError ? error : new ImError('send_failed', error instanceof Error ? error.message : '发送失败')
      }
    },
  }
  return client
}

/**
 * Reads a push message's text as JSON. Anything that isn't an object, such as plain text, "5" or
 * "null", gives null, so ordinary channel messages pass without an error.
 */
function pushContent(content: unknown): { custom_type?: unknown; count?: unknown } | null {
  if (typeof content !== 'string') return null
  try {
    const parsed = JSON.parse(content) as unknown
    return parsed && typeof parsed === 'object' ? (parsed as { custom_type?: unknown; count?: unknown }) : null
  } catch {
    return null
  }
}

/** The browser's sockets, fetch, object addresses, page visibility and Notification API. */
export function browserEnvironment(): SocketImEnvironment {
  return {
    // the library comes in its own file after the first screen has what it needs
    connectSocket: async (url, options) => {
      const { io } = await import('socket.io-client')
      // `autoConnect: false` leaves the opening to `connect`, after the handlers are attached.
      return io(url, { ...options, autoConnect: false, transports: ['websocket', 'polling'] }) as ImSocket
    },
    // Wrapped because the browser's fetch refuses to run as a method of another object, which
    // `env.fetch(…)` would make it.
    fetch: (...args) => fetch(...args),
    // the frame at 0.1 s as a JPEG; null when the browser cannot decode the video
    extractThumbnail: async (file) => (typeof document === 'undefined' ? null : (await readVideo(file)).thumbnail),
    localUrl: (file) => (typeof URL !== 'undefined' && URL.createObjectURL ? URL.createObjectURL(file) : ''),
    releaseUrl: (url) => {
      if (url.startsWith('blob:')) URL.revokeObjectURL(url)
    },
    hidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    notify(title, body, onTap, tag) {
      if (typeof Notification === 'undefined') return
      const show = () => {
        // A given tag makes the browser replace the notification that has the same one; without a
        // tag each is shown separately.
        const n = new Notification(title, { body, ...(tag ? { tag } : {}) })
        n.onclick = () => {
          // Brings the page to the front before the tap handlers run, so that what they open can
          // be seen.
          window.focus()
          n.close()
          onTap()
        }
      }
      // the question is asked once after a log-in, with its explanation (shell/pwa/pushSetup.ts), not here
      if (Notification.permission === 'granted') show()
    },
  }
}
