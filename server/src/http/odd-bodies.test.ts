// Odd bodies over the whole catalogue and on the socket: a token or a field of the wrong type, a
// body over the limit, an address too long to read. Each is refused with the envelope (or the
// socket's ack) and a clear message, and nothing is logged at error level.
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allOperations, type OperationName } from '@velmora/contract'
import { startTestServer, type TestServer } from '../test/harness.js'
import { ACCESS_TABLE, type AccessRule } from '../security/catalogue-access.table.js'
import { call as imCall, connect, listening } from '../modules/messaging/messaging.testing.js'

/**
 * Must stay equal to SERVER_BUSY in envelope.ts: code 0 is an accepted answer below, so this text
 * is what tells an unexpected failure from an ordinary refusal.
 */
const BUSY = '服务器繁忙，请稍后重试'

let s: TestServer
// The tests look up existing accounts and take a first conversation, so the server has to start
// with data in it.
beforeAll(async () => { s = await startTestServer() })
afterAll(() => s.close())

/**
 * The cast widens an entry to the general rule type, so that `kind`, `last` and `probe` can be
 * read alike for every operation.
 */
const ruleOf = (name: OperationName) => ACCESS_TABLE[name] as AccessRule

/** one operation per path (two names may share one), without those that end the caller's session */
const ops = allOperations().filter((o, i, all) => all.findIndex((x) => x.path === o.path) === i)
  .filter((o) => { const rule = ruleOf(o.name); return !(rule.kind === 'session' && rule.last) })

/** the top-level field names of a zod object schema, through refinements, pipes and defaults */
function fieldNames(schema: unknown, depth = 0): string[] {
  // The depth limit ends the walk on a schema that wraps itself; what is not an object gives no
  // names.
  if (!schema || typeof schema !== 'object' || depth > 8) return []
  const shape = (schema as { shape?: object }).shape
  if (shape) return Object.keys(shape)
  const def = (schema as { def?: Record<string, unknown> }).def ?? {}
  // A wrapper holds its inner schema under one or more of these keys, and absent ones add nothing.
  // A default around an object with fields a and b is followed through `innerType` and gives ['a',
  // 'b'].
  return ['in', 'innerType', 'schema', 'out'].flatMap((k) => fieldNames(def[k], depth + 1))
}

/** a GET operation gets its token twice in the query, which reads as a list */
async function inject(name: OperationName, body: Record<string, unknown>) {
  // Found for names taken from `ops`; a second name of a shared path was filtered out there and
  // would give undefined.
  const op = ops.find((o) => o.name === name)!
  // `body` is not sent with a GET, so the three token cases repeat the same request for such an
  // operation.
  const res = op.method === 'GET'
    ? await s.app.inject({ method: 'GET', url: `/api/${op.path}?token=a&token=b` })
    : await s.app.inject({ method: 'POST', url: `/api/${op.path}`, payload: body })
  // Parsing throws when the answer is not JSON, so an answer without an envelope fails the test
  // too.
  return res.json() as { code: number; msg: string }
}

describe('a token that is not a text', () => {
  it.each([
    ['an object', { token: { toString: 'x' } }],
    ['a list', { token: [{ toString: 'x' }] }],
    ['a number', { token: 7 }],
  ] as Array<[string, Record<string, unknown>]>)('answers 401 on every operation: %s', async (_case, body) => {
    // Offenders are collected and compared with an empty list at the end, so one run names every
    // failing operation instead of stopping at the first.
    const wrong: string[] = []
    for (const op of ops) {
      const res = await inject(op.name, body)
      // This is the envelope's code, not the HTTP status, and it is expected whatever the
      // operation's access rule says.
      if (res.code !== 401) wrong.push(`${op.name}: ${res.code} ${res.msg}`)
    }
    expect(wrong).toEqual([])
    expect(s.errors).toEqual([])
  })
})

describe('a field of the wrong type', () => {
  // All of these are valid JSON and get past the body parser. The first three make String(value)
  // throw a TypeError, as JavaScript finds no callable conversion; the nested object converts
  // without an error, to a meaningless text.
  const odd: Array<[string, unknown]> = [
    ['an object with its own toString', { toString: 'x' }],
    ['an object with its own valueOf', { valueOf: 'x', toString: 1 }],
    ['a list holding such an object', [{ toString: 'x' }]],
    ['a nested object', { a: { b: { c: [] } } }],
  ]
  it.each(odd)('is refused clearly on every operation for every role: %s', async (_case, value) => {
    const wrong: string[] = []
    for (const account of ['13800000001', 'engineer']) {
      const userId = (await s.app.velmora.services.accounts.findAccount(account))!.id
      for (const op of ops.filter((o) => o.method === 'POST')) {
        const fields = fieldNames(s.app.velmora.ops.schemaOf(op.name))
        const rule = ruleOf(op.name)
        const probe = rule.kind === 'session' ? rule.probe ?? {} : {}
        for (const field of fields) {
          // a session of its own: an operation may end or change the one before
          const token = await s.app.velmora.services.accounts.startSession(userId)
          // Later keys win: the odd value replaces the probe's own value for that field, and the
          // real token replaces the odd value if the field is `token`, which the test above
          // covers.
          const res = await inject(op.name, { ...probe, [field]: value, token })
          // Code 1 passes as well, since an operation may succeed despite the odd value; any other
          // code, 401 included, is listed.
          if (res.msg === BUSY || ![0, 1, 400].includes(res.code)) wrong.push(`${op.name}.${field}: ${res.code} ${res.msg}`)
        }
      }
    }
    expect(wrong).toEqual([])
    expect(s.errors).toEqual([])
  })
})

describe('the socket', () => {
  it.each([
    ['an object', { toString: 'x' }],
    ['a list', [{ toString: 'x' }]],
    ['a nested object', { a: {} }],
  ])('refuses a subscribeChannel whose channel is %s, logging nothing', async (_case, channel) => {
    const base = await listening(s)
    const userId = (await s.app.velmora.services.accounts.findAccount('13800000001'))!.id
    const socket = await connect(base, s, { token: await s.app.velmora.services.accounts.startSession(userId), id: String(userId) })
    try {
      expect(await imCall(socket, 'subscribeChannel', { channel })).toMatchObject({ ok: false, code: 'bad_request', message: '请求格式有误' })
      // The same socket must still accept a good channel, which shows that the refusal did not
      // cost the client its connection.
      expect(await imCall(socket, 'subscribeChannel', { channel: String(userId) })).toMatchObject({ ok: true })
    } finally {
      socket.close()
    }
    expect(s.errors).toEqual([])
  })

  const oddValues: Array<[string, unknown]> = [
    ['an object with its own toString', { toString: 'x' }],
    ['a list holding such an object', [{ toString: 'x' }]],
  ]

  it.each(oddValues)('refuses a connection whose id is %s quietly', async (_case, id) => {
    const base = await listening(s)
    const userId = (await s.app.velmora.services.accounts.findAccount('13800000001'))!.id
    const token = await s.app.velmora.services.accounts.startSession(userId)
    // The token is a fresh one of a real user, so the id alone is at fault; as no socket is handed
    // out, there is none to close.
    await expect(connect(base, s, { token, id })).rejects.toThrow('wrong_user')
    expect(s.errors).toEqual([])
  })

  it.each(oddValues)('answers every operation whose field is %s with a refusal, logging nothing', async (_case, value) => {
    const base = await listening(s)
    const userId = (await s.app.velmora.services.accounts.findAccount('13800000001'))!.id
    const socket = await connect(base, s, { token: await s.app.velmora.services.accounts.startSession(userId), id: String(userId) })
    const snapshot = await imCall<{ conversations: Array<{ groupId: string }> }>(socket, 'latestConversations', {})
    const groupId = snapshot.ok ? snapshot.conversations[0].groupId : ''
    expect(groupId).not.toBe('')
    // Good arguments per operation, of which the loop replaces one top-level field at a time:
    // `history` gets four calls, each with three good values. Operations with a single field are
    // not sent its good value, so the group is not removed along the way.
    const fields: Record<string, Record<string, unknown>> = {
      subscribeGroups: { groupIds: [groupId] },
      unsubscribeGroups: { groupIds: [groupId] },
      subscribeChannel: { channel: String(userId) },
      sendMessage: { message: { to: { type: 'group', id: groupId }, type: 'text', payload: { text: 'hi' } } },
      history: { groupId, lastTimestamp: Date.now(), lastMessageId: 'x', limit: 5 },
      markGroupRead: { groupId },
      removeConversation: { groupId },
    }
    const wrong: string[] = []
    try {
      for (const [op, base] of Object.entries(fields)) {
        for (const field of Object.keys(base)) {
          // The cast only satisfies the compiler; the operation sent is the one named by `op`.
          const res = await imCall(socket, op as 'history', { ...base, [field]: value })
          if (!res.ok && res.code === 'server_error') wrong.push(`${op}.${field}`)
        }
      }
      // The other pair of history positions gets calls of its own, so the two pairs are not mixed
      // in one request.
      for (const field of ['afterTimestamp', 'afterMessageId']) {
        const res = await imCall(socket, 'history', { groupId, afterTimestamp: Date.now(), afterMessageId: 'x', [field]: value })
        if (!res.ok && res.code === 'server_error') wrong.push(`history.${field}`)
      }
    } finally {
      socket.close()
    }
    expect(wrong).toEqual([])
    expect(s.errors).toEqual([])
  })
})

/** sends a raw request in pieces as a slow client would, and answers what came back and whether the connection was reset */
async function rawRequest(port: number, head: string, bodyBytes: number): Promise<{ reset: boolean; status: number; body: string }> {
  // Settles on 'close', which also follows an 'error', so a reset is reported in the answer
  // instead of rejecting. If nothing came back, the status is NaN.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    let got = ''
    let reset = false
    socket.on('data', (d) => { got += String(d) })
    socket.on('error', () => { reset = true })
    socket.on('close', () => {
      // Only the first blank line separates head from body; later ones are put back. A head
      // starting "HTTP/1.1 431" gives status 431.
      const [headPart, ...rest] = got.split('\r\n\r\n')
      resolve({ reset, status: Number(headPart.split(' ')[1]), body: rest.join('\r\n\r\n') })
    })
    socket.write(head)
    let sent = 0
    const pump = () => {
      while (sent < bodyBytes) {
        const n = Math.min(64 * 1024, bodyBytes - sent)
        sent += n
        // A false result means the piece was taken but the buffer is full, so it is already
        // counted in `sent` and the loop resumes on 'drain'. At 64 KiB a piece, 1 MiB takes 16
        // writes.
        if (!socket.write(Buffer.alloc(n, 97))) return void socket.once('drain', pump)
      }
      socket.end()
    }
    pump()
  })
}

describe('requests over the limits', () => {
  const MB = 1024 * 1024
  // The body case sends exactly the length it announces. The address case never finishes its
  // request line, so the server has to answer on size alone. The HTTP statuses differ, 200 and
  // 431, while the envelope's code is 0 in both.
  it.each([
    ['a body of 20 MiB', (p: string) => `POST ${p} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${20 * MB}\r\nConnection: close\r\n\r\n`, 20 * MB, 200, '请求内容过大'],
    ['an address of 1 MiB', (p: string) => `GET ${p}?x=`, MB, 431, '请求地址过长'],
  ])('%s answers the envelope with code 0, not a reset', async (_case, head, bytes, status, msg) => {
    const port = Number(new URL(await listening(s)).port)
    // Whether a client sees a reset depends on how the answer and the bytes still under way meet
    // in time, so a single good round would prove little.
    for (let round = 0; round < 3; round++) {
      const res = await rawRequest(port, head('/api/index/index'), bytes)
      expect(res, JSON.stringify(res).slice(0, 300)).toMatchObject({ reset: false, status })
      expect(JSON.parse(res.body)).toEqual({ code: 0, msg, data: null })
    }
    expect(s.errors).toEqual([])
  }, 60_000)
})
