/*
 * Runs the socket messaging client against a real Socket.IO server on a local port, while uploads,
 * thumbnails and notifications are replaced by stubs. The server and the stubs write what reaches
 * them into shared variables that are set anew before each test, and the tests compare those
 * records with the client's status, messages and snapshots. Flags such as `refuseSend` and
 * `hidden` are read at the moment of use, so a test can flip them midway. Further groups check how
 * a changed conversation is merged into the list and how connection attempts wait, fail or are
 * abandoned.
 */
import { reactive } from 'vue'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createServer, type Server as HttpServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Server } from 'socket.io'
import { io } from 'socket.io-client'
import type { ImConversation, ImMessage } from '@velmora/contract'
import { browserEnvironment, createSocketImClient, withConversation, type SocketImEnvironment } from './socketio'
import type { ImClient } from './types'

// A stand-in of the messaging service with the same events, recording what it was asked.
let http: HttpServer
let ioServer: Server
let base: string
/**
 * What the server was asked, in order of arrival, as pairs of event and data. Tests empty it
 * midway to look only at what follows.
 */
let seen: Array<[string, unknown]>
let refuseSend: boolean
let notices: Array<{ title: string; body: string; tap(): void }>
let hidden: boolean
let uploads: string[]

beforeEach(async () => {
  seen = []
  refuseSend = false
  notices = []
  hidden = false
  uploads = []
  http = createServer()
  ioServer = new Server(http)
  const nsp = ioServer.of('/im')
  // Runs for every connection to the namespace, reconnections included. The credentials are
  // recorded before they are checked, so refused attempts show up in `seen` as well.
  nsp.use((socket, next) => {
    const auth = socket.handshake.auth as { token?: string; appkey?: string }
    seen.push(['auth', auth])
    // Socket.IO hands the error's `data` to the client's connection error, which is how the code
    // `bad_token` gets across.
    if (auth.token !== 'good') return next(Object.assign(new Error('bad_token'), { data: { code: 'bad_token', message: '登录已失效' } }))
    next()
  })
  nsp.on('connection', (socket) => {
    socket.on('subscribeGroups', (req, ack) => {
      seen.push(['subscribeGroups', req.groupIds])
      ack({ ok: true, groupIds: req.groupIds })
    })
    socket.on('subscribeChannel', (req, ack) => {
      seen.push(['subscribeChannel', req.channel])
      ack({ ok: true })
    })
    // The total of 4 marks a snapshot that came from this request, as opposed to one pushed by a
    // later update.
    socket.on('latestConversations', (_req, ack) => ack({ ok: true, conversations: [], unreadTotal: 4 }))
    socket.on('sendMessage', (req, ack) => {
      seen.push(['sendMessage', req.message])
      // A refusal is an ordinary acknowledgement with `ok: false`; the connection stays up, so the
      // same client can send again afterwards.
      if (refuseSend) return ack({ ok: false, code: 'not_member', message: '你不在该群' })
      // Echoes the message under a new id and time, so a test can tell the service's values from
      // those the client built.
      ack({ ok: true, message: { ...req.message, messageId: 'srv-1', timestamp: 1234, senderId: '7', senderData: { nickname: 'N', avatar: 'doctor' }, groupId: req.message.to.id } })
    })
  })
  // Port 0 lets the system choose a free port, so `base` can only be built once the server is
  // listening.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`
})

// Closing the Socket.IO server also closes the HTTP server it is attached to; connections still
// open after that are ended by force so none outlives its test.
afterEach(async () => {
  await ioServer.close()
  http.closeAllConnections()
})

function env(): SocketImEnvironment {
  return {
    // With `autoConnect` off, `io` does not open the connection by itself. The short reconnection
    // delays let a dropped connection return well within the roughly two seconds that `until`
    // waits.
    connectSocket: (url, options) => io(url, { ...options, autoConnect: false, transports: ['websocket'], reconnectionDelay: 20, reconnectionDelayMax: 50 }) as never,
    fetch: (async (_url: string, init: RequestInit) => {
      // Notes file name and token together, for example `a.png:good`, so one comparison covers
      // both what was uploaded and with which login.
      const file = (init.body as FormData).get('file') as File
      uploads.push(`${file.name}:${(init.headers as Record<string, string>).token}`)
      return new Response(JSON.stringify({ ok: true, url: `${base}/files/202601/x-${file.name}`, path: '/files/x', name: file.name, size: file.size, contentType: 'image/png' }))
    }) as never,
    extractThumbnail: async () => new Blob(['jpg'], { type: 'image/jpeg' }),
    localUrl: () => 'blob:local',
    releaseUrl: () => {},
    notify: (title, body, tap) => notices.push({ title, body, tap }),
    hidden: () => hidden,
  }
}

/**
 * Checks up to 200 times, 10 ms apart, so it gives up after about two seconds. The final
 * expectation then fails the test instead of letting it go on with a condition that never came
 * true.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
  expect(check()).toBe(true)
}

function client(): ImClient {
  return createSocketImClient({ host: base, appkey: 'VM-key', modules: ['im', 'pubsub'], allowNotification: true, timeout: 2000 }, env())
}

const TARGET = { id: 'group-1', type: 'group' as const, data: { name: '护理群', avatar: '/static/images/velmora/face/group-face.png' } }

describe('socket messaging client', () => {
  it('connects with key, token, id and user data, and is disconnected after a refusal', async () => {
    const c = client()
    expect(c.status()).toBe('disconnected')
    const refused = c.connect({ id: '7', data: { nickname: 'N', avatar: 'doctor' }, token: 'stale' })
    // Read before the promise is awaited: `connect` has to change the status synchronously.
    expect(c.status()).toBe('connecting')
    await expect(refused).rejects.toMatchObject({ code: 'bad_token' })
    expect(c.status()).toBe('disconnected')
    await c.connect({ id: '7', data: { nickname: 'N', avatar: 'doctor' }, token: 'good' })
    expect(c.status()).toBe('connected')
    expect(seen.at(-1)).toEqual(['auth', { appkey: 'VM-key', token: 'good', id: '7', data: { nickname: 'N', avatar: 'doctor' } }])
    await c.disconnect()
    expect(c.status()).toBe('disconnected')
  })

  it('restores group and channel subscriptions after the connection drops', async () => {
    const c = client()
    const snapshots: number[] = []
    c.onConversationsUpdated((s) => snapshots.push(s.unreadTotal))
    await c.connect({ id: '7', data: { nickname: 'N', avatar: 'doctor' }, token: 'good' })
    await c.subscribeGroups(['group-1', 'group-2'])
    await c.subscribeChannel('7', () => {})
    // a reconnection's listener: its first half before the groups are subscribed again, its second after
    c.onReconnect(() => {
      seen.push(['reconnected', null])
      return () => seen.push(['resubscribed', null])
    })
    // Clears the first connection's traffic, so the comparison below sees only what the client
    // sends after the drop.
    seen = []
    // Closes the underlying connection, not the namespace socket. Socket.IO clients reconnect by
    // themselves after a lost transport, but not after the server disconnects them on purpose.
    for (const s of ioServer.of('/im').sockets.values()) s.conn.close()
    await until(() => seen.some(([e]) => e === 'resubscribed'))
    // The order matters: first halves, then groups, then the channel, then second halves.
    // Handshakes are filtered out because the reconnection passes the middleware again.
    expect(seen.filter(([e]) => e !== 'auth')).toEqual([['reconnected', null], ['subscribeGroups', ['group-1', 'group-2']], ['subscribeChannel', '7'], ['resubscribed', null]])
    // One snapshot belongs to the first connection and the second to the reconnection, so the list
    // is fetched anew after a drop.
    await until(() => snapshots.length === 2 && c.status() === 'connected')
    await c.disconnect()
  })

  it('uploads a picture before sending and moves the status to success; a refused send ends in fail', async () => {
    const c = client()
    await c.connect({ id: '7', data: { nickname: 'N', avatar: 'doctor' }, token: 'good' })
    const file = Object.assign(new Blob(['png']), { name: 'a.png' })
    const message = c.createImageMessage({ file, to: TARGET, notification: { title: '护理群发来一张图片', body: '[图片消息]' } })
    expect(message).toMatchObject({ status: 'sending', groupId: 'group-1', payload: { url: 'blob:local' } })
    const sent = await c.sendMessage(message)
    // Identity, not equality: the client updates the message it was given, so a screen holding
    // that object sees the new status, id and address.
    expect(sent).toBe(message)
    expect(message).toMatchObject({ status: 'success', messageId: 'srv-1', timestamp: 1234, payload: { url: `${base}/files/202601/x-a.png` } })
    expect(uploads).toEqual(['a.png:good'])
    // The request carries the 32-digit hex id the client built; `srv-1` arrives only with the
    // answer. The payload already has the uploaded address, which shows that the upload finished
    // before the send.
    expect(seen.at(-1)).toEqual(['sendMessage', { messageId: expect.stringMatching(/^[0-9a-f]{32}$/), type: 'image', to: TARGET, payload: expect.objectContaining({ url: `${base}/files/202601/x-a.png` }), notification: { title: '护理群发来一张图片', body: '[图片消息]' } }])

    // screens send the reactive copy they show, so that the marks change on screen
    const shown = reactive(c.createTextMessage({ text: '你好', to: TARGET }))
    await c.sendMessage(shown)
    expect(shown.status).toBe('success')

    refuseSend = true
    const text = c.createTextMessage({ text: 'hi', to: TARGET })
    const ownId = text.messageId
    await expect(c.sendMessage(text)).rejects.toMatchObject({ code: 'not_member' })
    expect(text.status).toBe('fail')
    // sent again, the message carries the id it was built with, so the service stores it once
    refuseSend = false
    await c.sendMessage(text)
    // The last two sends are the refused one and its repeat.
    const sends = seen.filter(([e]) => e === 'sendMessage').slice(-2).map(([, m]) => (m as { messageId: string }).messageId)
    expect(sends).toEqual([ownId, ownId])
    // Only a repeat keeps its id; a newly built message gets another one even when text and target
    // are the same.
    expect(c.createTextMessage({ text: 'hi', to: TARGET }).messageId).not.toBe(ownId)
    await c.disconnect()
  })

  it('uploads a video with its thumbnail', async () => {
    const c = client()
    await c.connect({ id: '7', data: { nickname: 'N', avatar: 'doctor' }, token: 'good' })
    const video = c.createVideoMessage({ file: Object.assign(new Blob(['mp4']), { name: 'v.mp4' }), to: TARGET })
    await c.sendMessage(video)
    // The video goes up first, then its thumbnail. The stub returns a blob without a name, so
    // `thumbnail.jpg` is the client's choice.
    expect(uploads).toEqual(['v.mp4:good', 'thumbnail.jpg:good'])
    const payload = (seen.at(-1)![1] as ImMessage<'video'>).payload
    expect(payload.video.url).toContain('x-v.mp4')
    expect(payload.thumbnail.url).toContain('x-thumbnail.jpg')
    await c.disconnect()
  })

  it('shows a notification only while hidden, and a tap hands its content to the handler', async () => {
    const c = client()
    const tapped: string[] = []
    c.onNotificationTap((t) => tapped.push(t.content))
    const received: string[] = []
    c.onGroupMessage((m) => received.push(m.messageId))
    await c.connect({ id: '7', data: { nickname: 'N', avatar: 'doctor' }, token: 'good' })
    await c.subscribeChannel('7', () => {})
    // Only this test's client is connected, so the first socket is its server side.
    const [server] = ioServer.of('/im').sockets.values()
    const message = { messageId: 'm1', type: 'text', senderId: '3', senderData: { nickname: 'P', avatar: 'patient' }, groupId: 'group-1', timestamp: 1, payload: { text: 'x' }, notification: { title: '护理群发来一段文字', body: 'x' } }
    server.emit('groupMessage', message)
    await until(() => received.length === 1)
    // The message has already reached the listener, so the empty list shows that no notice was
    // raised, not that it is still on its way.
    expect(notices).toHaveLength(0)
    hidden = true
    server.emit('groupMessage', { ...message, messageId: 'm2' })
    // The content travels as a JSON string. Its `custom_type` and `count` decide the notice:
    // `register` with 2 gives the title and the body about two accounts expected below.
    server.emit('channelMessage', { channel: '7', content: JSON.stringify({ custom_type: 'register', count: 2 }), time: 1 })
    await until(() => notices.length === 2)
    // Taps the second notice, so the handler must receive that notice's content, `register`, and
    // nothing from the group message.
    notices[1].tap()
    expect(notices[0]).toMatchObject({ title: '护理群发来一段文字', body: 'x' })
    expect(notices[1]).toMatchObject({ title: '新账号待审核', body: '有2个账号等待审核' })
    expect(tapped).toEqual(['register'])
    await c.disconnect()
  })
})

/**
 * The message id comes from the timestamp, so `conv('group-1', 30)` has `m30` as its last message.
 */
const conv = (groupId: string, timestamp: number, unread = 0): ImConversation => ({
  type: 'group', groupId, unread, data: { name: groupId, avatar: '' },
  lastMessage: { messageId: `m${timestamp}`, type: 'text', senderId: '1', senderData: { nickname: 'N', avatar: 'doctor' }, groupId, timestamp, payload: { text: 't' } },
})

describe('a changed conversation', () => {
  // Newest first, at 30, 20 and 10. When group-1 is updated to 15, it leaves the front and lands
  // between group-2 at 20 and group-3 at 10.
  const list = { conversations: [conv('group-1', 30), conv('group-2', 20), conv('group-3', 10)], unreadTotal: 1 }
  it.each([
    ['a known group with the newest message moves to the front', conv('group-3', 40, 2), ['group-3', 'group-1', 'group-2']],
    ['a new group takes the front', conv('group-9', 50, 1), ['group-9', 'group-1', 'group-2', 'group-3']],
    ['a late update of an older message keeps its place by time', conv('group-1', 15), ['group-2', 'group-1', 'group-3']],
    ['older than all goes last', conv('group-9', 1), ['group-1', 'group-2', 'group-3', 'group-9']],
  ])('%s', (_what, changed, order) => {
    const merged = withConversation(list, { conversation: changed, unreadTotal: 7 })
    expect(merged.conversations.map((c) => c.groupId)).toEqual(order)
    // The changed conversation itself is placed in the list, neither copied nor blended with the
    // old entry.
    expect(merged.conversations.find((c) => c.groupId === changed.groupId)).toBe(changed)
    // The total is taken from the update, replacing the list's 1; it is not added up from the
    // conversations.
    expect(merged.unreadTotal).toBe(7)
  })

  it('reaches the listeners as the whole list with it merged in', async () => {
    const c = client()
    const snapshots: Array<{ ids: string[]; total: number }> = []
    c.onConversationsUpdated((s) => snapshots.push({ ids: s.conversations.map((x) => x.groupId), total: s.unreadTotal }))
    await c.connect({ id: '7', data: { nickname: 'N', avatar: 'doctor' }, token: 'good' })
    // Waits for the snapshot fetched on connecting; otherwise the update could arrive before there
    // is a list to merge it into.
    await until(() => snapshots.length === 1)
    ioServer.of('/im').emit('conversationUpdated', { conversation: conv('group-5', 99, 3), unreadTotal: 7 })
    await until(() => snapshots.length === 2)
    expect(snapshots).toEqual([{ ids: [], total: 4 }, { ids: ['group-5'], total: 7 }])
    await c.disconnect()
  })
})

describe('the connection attempt', () => {
  it('waits as long as every other request: 60000 ms unless the settings say otherwise', async () => {
    const asked: number[] = []
    // The `timeout` key is left out entirely when none is given, so the client's default applies.
    const record = (timeout?: number) =>
      createSocketImClient({ host: base, appkey: 'VM-key', modules: ['im'], allowNotification: false, ...(timeout ? { timeout } : {}) }, {
        ...env(),
        connectSocket: (url, options) => {
          asked.push(options.timeout)
          return env().connectSocket(url, options)
        },
      })
    // Only the options handed to `connectSocket` matter, so each attempt is dropped at once and
    // its failure ignored. `asked` is compared without waiting, so `connect` must call
    // `connectSocket` synchronously.
    for (const c of [record(), record(1500)]) {
      void c.connect({ id: '7', data: { nickname: 'N', avatar: 'doctor' }, token: 'good' }).catch(() => {})
      void c.disconnect()
    }
    expect(asked).toEqual([60000, 1500])
    // the browser's socket takes the time-out over from the options
    const socket = await browserEnvironment().connectSocket(base + '/im', { path: '/socket.io', auth: (cb) => cb({} as never), timeout: 60000 })
    // `socket.io` is the connection manager; its `timeout()` called without an argument returns
    // the value in force.
    expect(socket.io.timeout()).toBe(60000)
    socket.disconnect()
  })

  it('connects once the socket library has loaded, and drops a socket that arrives after a disconnect', async () => {
    // Delivers the socket as a promise after a delay, the way a library loaded on demand would.
    const later = (delay: number): SocketImEnvironment['connectSocket'] => (url, options) => new Promise((resolve) => setTimeout(() => resolve(env().connectSocket(url, options)), delay))
    const c = createSocketImClient({ host: base, appkey: 'VM-key', modules: ['im'], allowNotification: false }, { ...env(), connectSocket: later(20) })
    const connected = c.connect({ id: '7', data: { nickname: 'N', avatar: 'doctor' }, token: 'good' })
    // asked at once after connect, as the push channel is: it waits for the library instead of failing
    await c.subscribeChannel('7', () => {})
    await connected
    expect(c.status()).toBe('connected')
    expect(seen).toContainEqual(['subscribeChannel', '7'])
    await c.disconnect()

    seen = []
    const dropped = createSocketImClient({ host: base, appkey: 'VM-key', modules: ['im'], allowNotification: false }, { ...env(), connectSocket: later(50) })
    void dropped.connect({ id: '7', data: { nickname: 'N', avatar: 'doctor' }, token: 'good' })
    // Disconnects while the socket is still 50 ms away. The 200 ms pause that follows is long
    // enough for a late socket to have shown itself through a handshake in `seen`.
    await dropped.disconnect()
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(seen.filter(([kind]) => kind === 'auth')).toEqual([])
    expect(dropped.status()).toBe('disconnected')

    // When the socket cannot be loaded at all, the attempt must reject with a code of the client's
    // own and must not stay at connecting.
    const failing = createSocketImClient({ host: base, appkey: 'VM-key', modules: ['im'], allowNotification: false }, { ...env(), connectSocket: () => Promise.reject(new Error('chunk failed')) })
    await expect(failing.connect({ id: '7', data: { nickname: 'N', avatar: 'doctor' }, token: 'good' })).rejects.toMatchObject({ code: 'unavailable' })
    expect(failing.status()).toBe('disconnected')
  })

  it('fails after the time-out when the service accepts the connection but never answers', async () => {
    // a server that takes the connection and says nothing
    const silent = createServer(() => {})
    // Upgraded connections no longer belong to the HTTP server, so the test keeps them and
    // destroys them itself; otherwise the server could not finish closing.
    const held: Array<{ destroy(): void }> = []
    silent.on('connection', (s) => held.push(s))
    silent.on('upgrade', (_req, s) => held.push(s))
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    const host = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`
    // Reconnection is off, so the 300 ms limit is measured against a single attempt.
    const c = createSocketImClient({ host, appkey: 'VM-key', modules: ['im'], allowNotification: false, timeout: 300 }, { ...env(), connectSocket: (url, options) => io(url, { ...options, autoConnect: false, transports: ['websocket'], reconnection: false }) as never })
    const started = Date.now()
    await expect(c.connect({ id: '7', data: { nickname: 'N', avatar: 'doctor' }, token: 'good' })).rejects.toMatchObject({ code: 'timeout' })
    // A loose bound: far above 300 ms to allow for a slow machine, yet far below the default of
    // 60000 ms, so it still shows that the setting was used.
    expect(Date.now() - started).toBeLessThan(5000)
    await c.disconnect()
    held.forEach((s) => s.destroy())
    silent.close()
  })
})
