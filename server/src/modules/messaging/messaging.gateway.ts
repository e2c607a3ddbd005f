import { timingSafeEqual, createHash } from 'node:crypto'
import { Server, type Namespace, type Socket } from 'socket.io'
import {
  IM_NAMESPACE, IM_PATH,
  type ImAck, type ImChannelMessage, type ImMessage, type ImClientToServerEvents, type ImConnectRefusal, type ImPushContent, type ImSenderData, type ImServerToClientEvents,
} from '@velmora/contract'
import type { ModuleContext } from '../../core/module.js'
import { ImError, type GroupDelivery, type MessagingService } from './messaging.service.js'
import { waitText } from '../limits/limits.service.js'

interface SocketData {
  userId: number
  sessionId: number
  senderData: ImSenderData
}

type ImServer = Server<ImClientToServerEvents, ImServerToClientEvents, Record<string, never>, SocketData>
type ImNamespace = Namespace<ImClientToServerEvents, ImServerToClientEvents, Record<string, never>, SocketData>
type ImSocket = Socket<ImClientToServerEvents, ImServerToClientEvents, Record<string, never>, SocketData>

/** conversation updates of a member within this window are sent once, with the latest state */
export const CONVERSATION_UPDATE_WINDOW_MS = 25

/** how often this instance looks for its connections whose session ended without its knowing */
export const SESSION_SWEEP_MS = 30_000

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
  conversations(userIds: number[]): Promise<void>
  pushToUsers(userIds: number[], content: ImPushContent): void
  pushToSessions(userId: number, sessionIds: number[], content: ImPushContent): void
  /** takes the users' connections out of a group's room at once */
  leaveGroup(userIds: number[], groupKey: string): void
  disconnectSessions(sessionIds: number[]): void
}

export interface MessagingGateway extends ImDelivery {
  io: ImServer
  /** closes this instance's connections whose session is no longer live (runs every SESSION_SWEEP_MS) */
  sweepEndedSessions(): Promise<void>
  close(): Promise<void>
}

/** Socket.IO on the Fastify server's own HTTP server, so it answers on the same port however the server listens. */
export function createGateway(ctx: ModuleContext, service: MessagingService): MessagingGateway {
  const io: ImServer = new Server(ctx.app.server, { path: IM_PATH, serveClient: false, maxHttpBufferSize: 1e6 })
  const nsp: ImNamespace = io.of(IM_NAMESPACE)
  const log = ctx.log.child({ part: 'im' })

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

  nsp.use((socket, next) => {
    void (async () => {
      const auth = (socket.handshake.auth ?? {}) as Record<string, unknown>
      if (typeof auth.appkey !== 'string' || !sameText(auth.appkey, ctx.config.imAppKey)) return next(refusal('bad_appkey', '应用密钥无效'))
      const caller = typeof auth.token === 'string' && auth.token ? await ctx.services.accounts.authenticate(auth.token) : null
      if (!caller) return next(refusal('bad_token', '登录已过期，请重新登录'))
      // the id only names the user; it must be the session's own user
      if (String(auth.id ?? '') !== String(caller.userId)) return next(refusal('wrong_user', '用户身份不符'))
      const senderData = await service.senderData(caller.userId, auth.data)
      if (!senderData) return next(refusal('bad_token', '登录已过期，请重新登录'))
      socket.data = { userId: caller.userId, sessionId: caller.sessionId, senderData }
      next()
    })().catch((error: unknown) => {
      log.error({ err: String(error) }, 'connect check failed')
      next(refusal('bad_token', '服务器繁忙，请稍后重试'))
    })
  })

  nsp.on('connection', (socket: ImSocket) => {
    const { userId, sessionId } = socket.data
    void socket.join([rooms.user(userId), rooms.session(sessionId)])

    /** runs an operation and answers its ack exactly once */
    function handle<Req, Res extends object>(name: keyof ImClientToServerEvents, run: (req: Req) => Promise<Res>) {
      socket.on(name, ((req: Req, ack: unknown) => {
        // an operation sent without its request record: the ack comes first
        if (typeof ack !== 'function' && typeof req === 'function') [ack, req] = [req, {} as Req]
        if (typeof ack !== 'function') return
        let answered = false
        const answer = (res: ImAck<Res>) => {
          if (answered) return
          answered = true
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
      await socket.join(keys.map((key) => rooms.member(key, userId)))
      return { groupIds: keys }
    })

    handle<{ groupIds?: unknown }, object>('unsubscribeGroups', async (req) => {
      if (!Array.isArray(req.groupIds)) throw new ImError('bad_request', '请求格式有误')
      for (const key of req.groupIds) if (typeof key === 'string') await socket.leave(rooms.member(key, userId))
      return {}
    })

    handle<{ channel?: unknown }, object>('subscribeChannel', async (req) => {
      if (String(req.channel ?? '') !== String(userId)) throw new ImError('not_allowed', '只能订阅自己的消息通道')
      await socket.join([rooms.channel(userId), rooms.sessionChannel(sessionId)])
      return {}
    })

    handle<{ message?: unknown }, { message: ImMessage }>('sendMessage', async (req) => {
      const verdict = await ctx.services.limits.hit(`im-send|${userId}`, sendRates)
      if (!verdict.ok) throw new ImError('too_many', `发送过于频繁，请${waitText(verdict.retryMs)}后再试`)
      const { message, delivery } = await service.send(userId, socket.data.senderData, req.message)
      if (delivery) void gateway.groupMessage(delivery, socket.id)
      return { message }
    })

    handle<{ groupId?: unknown; lastTimestamp?: unknown; limit?: unknown }, { content: ImMessage[] }>('history', async (req) => ({ content: await service.history(userId, req) }))

    handle<{ groupId?: unknown }, object>('markGroupRead', async (req) => {
      await service.markRead(userId, req.groupId)
      void gateway.conversations([userId])
      return {}
    })

    handle<{ groupId?: unknown }, object>('removeConversation', async (req) => {
      await service.removeConversation(userId, req.groupId)
      void gateway.conversations([userId])
      return {}
    })

    handle<object, object>('latestConversations', async () => service.snapshot(userId))
  })

  // members' conversation updates within a short window go out as one snapshot each, read in one query
  const pendingUpdates = new Set<number>()
  let flushing: Promise<void> | null = null

  const channelMessage = (userId: number, content: ImPushContent): ImChannelMessage => ({ channel: String(userId), content: JSON.stringify(content), time: Date.now() })

  const gateway: MessagingGateway = {
    io,
    sweepEndedSessions,

    async groupMessage(delivery, exceptSocketId) {
      const key = delivery.message.groupId ?? ''
      const room = nsp.to(delivery.memberIds.map((id) => rooms.member(key, id)))
      ;(exceptSocketId ? room.except(exceptSocketId) : room).emit('groupMessage', delivery.message)
      // phones whose app is closed hear of it too (Web Push), once: from the instance that delivers
      ctx.events.publish('messaging.groupDelivered', { delivery })
      try {
        await service.recordConversations(delivery)
      } catch (error) {
        log.error({ err: String(error) }, 'conversation bookkeeping failed')
        return
      }
      await gateway.conversations(delivery.memberIds)
    },

    conversations(userIds) {
      for (const id of userIds) pendingUpdates.add(id)
      flushing ??= new Promise<void>((resolve) => {
        setTimeout(() => {
          const users = [...pendingUpdates]
          pendingUpdates.clear()
          flushing = null
          service.snapshots(users).then((snaps) => {
            for (const [userId, snap] of snaps) nsp.to(rooms.user(userId)).emit('conversationsUpdated', snap)
          }, (error: unknown) => log.error({ err: String(error) }, 'conversation update failed')).finally(resolve)
        }, CONVERSATION_UPDATE_WINDOW_MS)
      })
      return flushing
    },

    pushToUsers(userIds, content) {
      for (const userId of userIds) nsp.to(rooms.channel(userId)).emit('channelMessage', channelMessage(userId, content))
      ctx.events.publish('messaging.pushed', { userIds, content })
    },

    pushToSessions(userId, sessionIds, content) {
      if (sessionIds.length === 0) return
      nsp.to(sessionIds.map(rooms.sessionChannel)).emit('channelMessage', channelMessage(userId, content))
    },

    leaveGroup(userIds, groupKey) {
      for (const id of userIds) nsp.in(rooms.user(id)).socketsLeave(rooms.member(groupKey, id))
    },

    disconnectSessions(sessionIds) {
      if (sessionIds.length > 0) nsp.in(sessionIds.map(rooms.session)).disconnectSockets(true)
    },

    async close() {
      clearInterval(sweep)
      nsp.disconnectSockets(true)
      // the HTTP server belongs to Fastify, which closes it; only the engine is ours
      io.engine.close()
    },
  }
  return gateway
}
