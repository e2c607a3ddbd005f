import { timingSafeEqual, createHash } from 'node:crypto'
import { Server, type Namespace, type Socket } from 'socket.io'
import {
  IM_NAMESPACE, IM_PATH,
  type ImAck, type ImChannelMessage, type ImConversationUpdate, type ImMessage, type ImClientToServerEvents, type ImConnectRefusal, type ImPushContent, type ImSenderData, type ImServerToClientEvents,
} from '@velmora/contract'
import type { ModuleContext } from '../../core/module.js'
import { ImError, type GroupDelivery, type MessagingService } from './messaging.service.js'
import { waitText } from '../../core/wait-text.js'
import { imEvents } from '../../ops/im-events.js'

interface SocketData {
  userId: number
  sessionId: number
  senderData: ImSenderData
}

type ImServer = Server<ImClientToServerEvents, ImServerToClientEvents, Record<string, never>, SocketData>
type ImNamespace = Namespace<ImClientToServerEvents, ImServerToClientEvents, Record<string, never>, SocketData>
type ImSocket = Socket<ImClientToServerEvents, ImServerToClientEvents, Record<string, never>, SocketData>

/**
 * conversation updates of a member within this window are sent once, with the latest state: a list
 * line a quarter of a second late is not seen, while in a busy group one update per member per
 * window (not per message) keeps the next messages' deliveries from queueing behind them
 */
export const CONVERSATION_UPDATE_WINDOW_MS = 250

/** how often this instance looks for its connections whose session ran out */
export const SESSION_SWEEP_MS = 30_000
/** how often this instance looks for sessions that just ended where no event reached it (an admin command) */
export const ENDED_SESSION_LOOK_MS = 1000

export const rooms = {
  /**
   * a member's subscription of a group; messages go to the rooms of the current members only, so a
   * removed member is never addressed, whatever the state of the rooms on any instance
   */
  member: (groupKey: string, userId: number) => `m:${groupKey}:${userId}`,
  user: (userId: number) => `u:${userId}`,
  session: (sessionId: number) => `s:${sessionId}`,
  channel: (userId: number) => `c:${userId}`,
  /** the push channel as one session subscribed it */
  sessionChannel: (sessionId: number) => `cs:${sessionId}`,
}

const sameText = (a: string, b: string) => {
  const ha = createHash('sha256').update(a).digest()
  const hb = createHash('sha256').update(b).digest()
  return timingSafeEqual(ha, hb)
}

function refusal(code: ImConnectRefusal, message: string): Error {
  return Object.assign(new Error(code), { data: { code, message } })
}

/** How the publishing side reaches connections; every method works across instances through the adapter. */
export interface ImDelivery {
  groupMessage(delivery: GroupDelivery, exceptSocketId?: string): Promise<void>
  /** the users' whole conversation lists */
  conversations(userIds: number[]): Promise<void>
  /** the users' conversation of a group that has a new message, or that they read */
  conversationOfGroup(groupId: number, userIds: number[]): Promise<void>
  pushToUsers(userIds: number[], content: ImPushContent): void
  pushToSessions(userId: number, sessionIds: number[], content: ImPushContent): void
  /** puts the users' connections into a group's room at once */
  joinGroup(userIds: number[], groupKey: string): void
  /** takes the users' connections out of a group's room at once */
  leaveGroup(userIds: number[], groupKey: string): void
  /** closes the sessions' connections here at once and on the other instances; resolves once Redis has passed it on */
  disconnectSessions(sessionIds: number[]): Promise<void>
}

export interface MessagingGateway extends ImDelivery {
  io: ImServer
  /** shares rooms and broadcasts with the other instances; `flushed` resolves once what was published so far has gone out */
  useAdapter(adapter: Parameters<ImServer['adapter']>[0], flushed: () => Promise<unknown>): void
  /** closes this instance's connections whose session is no longer live (runs every SESSION_SWEEP_MS) */
  sweepEndedSessions(): Promise<void>
  /** closes this instance's connections of sessions that ended lately (runs every ENDED_SESSION_LOOK_MS) */
  closeJustEnded(): Promise<void>
  close(): Promise<void>
}

/** Socket.IO on the Fastify server's own HTTP server, so it answers on the same port however the server listens. */
export function createGateway(ctx: ModuleContext, service: MessagingService): MessagingGateway {
  const io: ImServer = new Server(ctx.app.server, { path: IM_PATH, serveClient: false, maxHttpBufferSize: 1e6, cors: { origin: ctx.config.appOrigins } })
  const nsp: ImNamespace = io.of(IM_NAMESPACE)
  const log = ctx.log.child({ part: 'im' })
  const observed = imEvents(log, ctx.metrics)

  const sendRates = [
    { ms: 1000, max: ctx.config.limits.messagesPerSecond },
    { ms: 3600_000, max: ctx.config.limits.messagesPerHour },
  ]

  // Sessions ended here or on another instance are closed through the adapter at once; the sweep
  // also closes this instance's connections of sessions that ended elsewhere (an admin command's
  // password reset) or ran out.
  async function sweepEndedSessions(): Promise<void> {
    const bySession = new Map<number, ImSocket[]>()
    for (const socket of nsp.sockets.values()) {
      const id = socket.data.sessionId
      if (id !== undefined) bySession.set(id, [...(bySession.get(id) ?? []), socket])
    }
    if (bySession.size === 0) return
    const liveIds = await ctx.services.accounts.liveOf([...bySession.keys()])
    for (const [id, sockets] of bySession) if (!liveIds.has(id)) for (const socket of sockets) socket.disconnect(true)
  }
  const sweep = setInterval(() => {
    sweepEndedSessions().catch((error: unknown) => log.error({ err: String(error) }, 'session sweep failed'))
  }, SESSION_SWEEP_MS)
  sweep.unref()

  // A session ended by another process (an admin command) reaches no instance by event: each
  // looks for sessions ended in the last few seconds (a write may commit a little after its time).
  let lookedAt = Date.now()
  async function closeJustEnded(): Promise<void> {
    const since = lookedAt - 5000
    lookedAt = Date.now()
    if (nsp.sockets.size === 0) return
    const ended = new Set(await ctx.services.accounts.endedSince(since))
    if (ended.size === 0) return
    for (const socket of nsp.sockets.values()) if (ended.has(socket.data.sessionId)) socket.disconnect(true)
  }
  const look = setInterval(() => {
    closeJustEnded().catch((error: unknown) => log.error({ err: String(error) }, 'looking for ended sessions failed'))
  }, ENDED_SESSION_LOOK_MS)
  look.unref()
  let adapterFlushed: (() => Promise<unknown>) | null = null

  nsp.use((socket, done) => {
    const next = (refused?: Error) => {
      if (refused) observed.refused(refused.message)
      done(refused)
    }
    void (async () => {
      const auth = (socket.handshake.auth ?? {}) as Record<string, unknown>
      if (typeof auth.appkey !== 'string' || !sameText(auth.appkey, ctx.config.imAppKey)) return next(refusal('bad_appkey', '应用密钥无效'))
      const caller = typeof auth.token === 'string' && auth.token ? await ctx.services.accounts.authenticate(auth.token) : null
      if (!caller) return next(refusal('bad_token', '登录已过期，请重新登录'))
      // the id only names the user; it must be the session's own user
      // (a text or a number: an object may not even turn into a text, and names nobody)
      const claimed = typeof auth.id === 'string' || typeof auth.id === 'number' ? String(auth.id) : ''
      if (claimed !== String(caller.userId)) return next(refusal('wrong_user', '用户身份不符'))
      const senderData = await service.senderData(caller.userId, auth.data)
      if (!senderData) return next(refusal('bad_token', '登录已过期，请重新登录'))
      socket.data = { userId: caller.userId, sessionId: caller.sessionId, senderData }
      next()
    })().catch((error: unknown) => {
      log.error({ err: String(error) }, 'connect check failed')
      next(refusal('bad_token', '服务器繁忙，请稍后重试'))
    })
  })

  /** joins the member rooms of the groups; answers those the user no longer belongs to (left again) */
  async function joinChecked(socket: ImSocket, userId: number, keys: string[]): Promise<string[]> {
    await socket.join(keys.map((key) => rooms.member(key, userId)))
    // a removal that landed between the check and the join took the rooms away before they were
    // joined: asked again now, a room kept is a membership that held after the join
    const lost = await service.notMemberOf(userId, keys)
    for (const key of lost) await socket.leave(rooms.member(key, userId))
    return lost
  }

  async function joinMemberRooms(socket: ImSocket, userId: number): Promise<void> {
    await joinChecked(socket, userId, await service.groupKeysOf(userId))
  }

  nsp.on('connection', (socket: ImSocket) => {
    const { userId, sessionId } = socket.data
    void socket.join([rooms.user(userId), rooms.session(sessionId)])
    observed.connected(socket.id, userId, socket.conn.transport.name)
    socket.on('disconnect', (reason) => observed.disconnected(socket.id, userId, reason))
    // the connection follows all the user's groups from the start, however many there are; the
    // app's own subscribing then finds them joined
    joinMemberRooms(socket, userId).catch((error: unknown) => log.error({ err: String(error) }, 'joining the groups failed'))

    /** runs an operation and answers its ack exactly once */
    function handle<Req, Res extends object>(name: keyof ImClientToServerEvents, run: (req: Req) => Promise<Res>) {
      socket.on(name, ((req: Req, ack: unknown) => {
        // an operation sent without its request record: the ack comes first
        if (typeof ack !== 'function' && typeof req === 'function') [ack, req] = [req, {} as Req]
        if (typeof ack !== 'function') return
        let answered = false
        const logged = observed.operation(socket.id, userId, name)
        const answer = (res: ImAck<Res>) => {
          if (answered) return
          answered = true
          logged(res.ok ? 'ok' : res.code)
          ;(ack as (r: ImAck<Res>) => void)(res)
        }
        // a session that ended since the connect (log-out, deleted account, expiry) may do nothing more
        const live = ctx.services.accounts.liveOf([sessionId]).then((liveIds) => {
          if (!liveIds.has(sessionId)) {
            setTimeout(() => socket.disconnect(true), 0)
            throw new ImError('not_allowed', '登录已过期，请重新登录')
          }
        })
        live.then(() => run((req ?? {}) as Req)).then((res) => answer({ ok: true, ...res }), (error: unknown) => {
          if (error instanceof ImError) return answer({ ok: false, code: error.code, message: error.message })
          log.error({ op: name, err: String(error) }, 'operation failed')
          answer({ ok: false, code: 'server_error', message: '服务器繁忙，请稍后重试' })
        })
      }) as never)
    }

    handle<{ groupIds?: unknown }, { groupIds: string[] }>('subscribeGroups', async (req) => {
      const keys = await service.checkSubscription(userId, req.groupIds)
      if ((await joinChecked(socket, userId, keys)).length > 0) throw new ImError('not_member', '您不是该群成员')
      return { groupIds: keys }
    })

    handle<{ groupIds?: unknown }, object>('unsubscribeGroups', async (req) => {
      if (!Array.isArray(req.groupIds)) throw new ImError('bad_request', '请求格式有误')
      for (const key of req.groupIds) if (typeof key === 'string') await socket.leave(rooms.member(key, userId))
      return {}
    })

    handle<{ channel?: unknown }, object>('subscribeChannel', async (req) => {
      // a channel is named by text (or the id's number); an object would not even turn into one
      if (typeof req.channel !== 'string' && typeof req.channel !== 'number') throw new ImError('bad_request', '请求格式有误')
      if (String(req.channel) !== String(userId)) throw new ImError('not_allowed', '只能订阅自己的消息通道')
      await socket.join([rooms.channel(userId), rooms.sessionChannel(sessionId)])
      return {}
    })

    handle<{ message?: unknown }, { message: ImMessage }>('sendMessage', async (req) => {
      const verdict = await ctx.services.limits.hit(`im-send|${userId}`, sendRates)
      if (!verdict.ok) throw new ImError('too_many', `发送过于频繁，请${waitText(verdict.retryMs)}后再试`)
      // a connection that holds the group's room is a member: the room is joined after the check and
      // taken away on every instance when the member is removed or the group deleted
      const { message, delivery } = await service.send(userId, socket.data.senderData, req.message, (key) => socket.rooms.has(rooms.member(key, userId)))
      if (delivery) void gateway.groupMessage(delivery, socket.id)
      return { message }
    })

    handle<{ groupId?: unknown; lastTimestamp?: unknown; lastMessageId?: unknown; afterTimestamp?: unknown; afterMessageId?: unknown; limit?: unknown }, { content: ImMessage[] }>('history', async (req) => ({ content: await service.history(userId, req) }))

    handle<{ groupId?: unknown }, object>('markGroupRead', async (req) => {
      // the one conversation read, not the whole list (a doctor in a thousand groups reads often)
      void gateway.conversationOfGroup(await service.markRead(userId, req.groupId), [userId])
      return {}
    })

    handle<{ groupId?: unknown }, object>('removeConversation', async (req) => {
      await service.removeConversation(userId, req.groupId)
      void gateway.conversations([userId])
      return {}
    })

    handle<object, object>('latestConversations', async () => service.snapshot(userId))
  })

  // Members' conversation updates within a short window go out once each: a whole snapshot to those
  // whose list changed otherwise, else the one conversation of each group with a new message or a
  // read (a doctor in a thousand groups gets one conversation, not a thousand, per message).
  const pendingUpdates = new Set<number>()
  const pendingGroups = new Map<number, Set<number>>()
  let flushing: Promise<void> | null = null

  async function flush(): Promise<void> {
    const users = [...pendingUpdates]
    const groups = [...pendingGroups]
    pendingUpdates.clear()
    pendingGroups.clear()
    flushing = null
    if (users.length > 0) {
      for (const [userId, snap] of await service.snapshots(users)) nsp.to(rooms.user(userId)).emit('conversationsUpdated', snap)
    }
    const whole = new Set(users)
    for (const [groupId, members] of groups) {
      const rest = [...members].filter((id) => !whole.has(id))
      if (rest.length === 0) continue
      // members whose update reads the same (most have the same unread counts) get it in one emit, encoded once
      const alike = new Map<string, { update: ImConversationUpdate; users: number[] }>()
      for (const [userId, update] of await service.groupUpdates(groupId, rest)) {
        const key = `${update.conversation.lastMessage.messageId}|${update.conversation.unread}|${update.unreadTotal}`
        const same = alike.get(key)
        if (same) same.users.push(userId)
        else alike.set(key, { update, users: [userId] })
      }
      for (const { update, users: to } of alike.values()) nsp.to(to.map(rooms.user)).emit('conversationUpdated', update)
    }
  }

  function flushSoon(): Promise<void> {
    flushing ??= new Promise<void>((resolve) => {
      setTimeout(() => {
        flush().catch((error: unknown) => log.error({ err: String(error) }, 'conversation update failed')).finally(resolve)
      }, CONVERSATION_UPDATE_WINDOW_MS)
    })
    return flushing
  }

  const channelMessage = (userId: number, content: ImPushContent): ImChannelMessage => ({ channel: String(userId), content: JSON.stringify(content), time: Date.now() })

  const gateway: MessagingGateway = {
    io,

    async groupMessage(delivery, exceptSocketId) {
      const key = delivery.message.groupId ?? ''
      const room = nsp.to(delivery.memberIds.map((id) => rooms.member(key, id)))
      ;(exceptSocketId ? room.except(exceptSocketId) : room).emit('groupMessage', delivery.message)
      // a send repeated after a lost answer: whoever missed the first delivery gets it (clients keep
      // one message per id); phones and conversations heard of it the first time
      if (delivery.repeated) return
      // phones whose app is closed hear of it too (Web Push), once: from the instance that delivers
      ctx.events.publish('messaging.groupDelivered', { delivery })
      await gateway.conversationOfGroup(delivery.groupId, delivery.memberIds)
    },

    conversations(userIds) {
      for (const id of userIds) pendingUpdates.add(id)
      return flushSoon()
    },

    conversationOfGroup(groupId, userIds) {
      const users = pendingGroups.get(groupId) ?? new Set<number>()
      for (const id of userIds) users.add(id)
      pendingGroups.set(groupId, users)
      return flushSoon()
    },

    pushToUsers(userIds, content) {
      for (const userId of userIds) nsp.to(rooms.channel(userId)).emit('channelMessage', channelMessage(userId, content))
      ctx.events.publish('messaging.pushed', { userIds, content })
    },

    pushToSessions(userId, sessionIds, content) {
      if (sessionIds.length === 0) return
      nsp.to(sessionIds.map(rooms.sessionChannel)).emit('channelMessage', channelMessage(userId, content))
    },

    joinGroup(userIds, groupKey) {
      for (const id of userIds) nsp.in(rooms.user(id)).socketsJoin(rooms.member(groupKey, id))
    },

    leaveGroup(userIds, groupKey) {
      for (const id of userIds) nsp.in(rooms.user(id)).socketsLeave(rooms.member(groupKey, id))
    },

    async disconnectSessions(sessionIds) {
      if (sessionIds.length === 0) return
      const sessionRooms = sessionIds.map(rooms.session)
      // here at once; through the adapter the request would come back round Redis first
      nsp.local.in(sessionRooms).disconnectSockets(true)
      if (!adapterFlushed) return
      nsp.in(sessionRooms).disconnectSockets(true)
      await adapterFlushed()
    },

    useAdapter(adapter, flushed) {
      io.adapter(adapter)
      adapterFlushed = flushed
    },

    sweepEndedSessions,
    closeJustEnded,

    async close() {
      clearInterval(sweep)
      clearInterval(look)
      // the connections' transports close, not the sockets: a client told "io server disconnect"
      // would stay away, while one whose transport closed reconnects, through the proxy to another
      // instance. The HTTP server belongs to Fastify, which closes it; only the engine is ours.
      io.engine.close()
    },
  }
  return gateway
}
