/*
 * Checks what the service logs by running one real server whose log stream writes into two arrays:
 * the parsed lines for looking at fields, the raw text for searching secrets. Both are emptied
 * before each test, so a test sees just the lines of its own requests. HTTP cases go through
 * inject, which lets them choose the peer address that decides whether a request id is believed.
 * The messaging case opens a real port and a socket, because its lines follow a connection from
 * connect to disconnect.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { imGroupId } from '@velmora/contract'
import { buildServer } from '../app.js'
import { testConfig } from '../config.js'
import { call, connect, listening, until } from '../modules/messaging/messaging.testing.js'
import type { TestServer } from '../test/harness.js'

// The log lines as an operator reads them: JSON, one request's lines under one id, nothing secret.
const lines: Array<Record<string, unknown>> = []
/**
 * The text as written, so that a secret is found in whatever field it might turn up.
 */
const raw: string[] = []
let app: Awaited<ReturnType<typeof buildServer>>
const PASSWORD = 'velmora2026'

/**
 * The default peer address lies outside the trusted range below, so an X-Request-Id counts only
 * when a test passes a 10.x address.
 */
const post = (url: string, payload: object, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url, payload, headers, remoteAddress })

beforeAll(async () => {
  const config = testConfig({ seedDemo: true, logLevel: 'info', trustProxy: '10.0.0.0/8' })
  app = await buildServer(config, { logStream: { write: (line) => { raw.push(line); lines.push(JSON.parse(line) as Record<string, unknown>) } } })
})
afterAll(() => app.close())
// Emptied in place: the log stream holds on to these same arrays.
beforeEach(() => { lines.length = 0; raw.length = 0 })

const requestLines = () => lines.filter((l) => l.msg === 'request')

describe('request log lines', () => {
  it('tell the operation, the user, the answer and the time, and never the password or the token', async () => {
    const login = await post('/api/user/login', { account: '13800000001', password: PASSWORD })
    const token = (login.json() as { data: { userinfo: { token: string; user_id: number } } }).data.userinfo.token
    const userId = (login.json() as { data: { userinfo: { user_id: number } } }).data.userinfo.user_id
    await post('/api/user/userInfo', { token })
    await post('/api/user/login', { account: '13800000001', password: 'wrong-password' })
    // No route matches this address, so the line must say "unmatched" and not repeat the address,
    // whose query holds the token.
    await app.inject({ method: 'GET', url: `/api/user/index?token=${token}` })

    // The requests were awaited one by one, so the lines stand in the order of sending.
    const [first, second, wrong, lost] = requestLines()
    // Level 30 is pino's info.
    expect(first).toMatchObject({ level: 30, op: 'vmLogin.login', status: 200, code: 1 })
    expect(second).toMatchObject({ op: 'vmUser.info', userId, code: 1 })
    expect(wrong).toMatchObject({ op: 'vmLogin.login', code: 0 })
    expect(lost).toMatchObject({ op: 'unmatched', status: 200 })
    for (const line of requestLines()) {
      expect(typeof line.ms).toBe('number')
      expect(line.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    }
    const all = raw.join('')
    for (const secret of [PASSWORD, 'wrong-password', token]) expect(all).not.toContain(secret)
  })

  // Each row gives the peer, the id sent and whether it is kept. The last id comes from a trusted
  // peer but has spaces and a line break, which PASSED_ID does not allow, so a new UUID takes its
  // place.
  it.each([
    ['a trusted proxy', '10.1.2.3', 'proxy-id-1', true],
    ['a client that is no proxy of ours', '203.0.113.9', 'forged-id', false],
    ['a trusted proxy with an id we will not repeat', '10.1.2.3', 'bad id\nwith a line', false],
  ])('take the X-Request-Id of %s only', async (_, address, sent, kept) => {
    const res = await post('/api/user/login', { account: 'nobody', password: 'x' }, { 'x-request-id': sent }, address)
    const line = requestLines()[0]
    expect(line.reqId === sent).toBe(kept)
    // Kept or replaced, the answer's header and the log line must name the same id.
    expect(res.headers['x-request-id']).toBe(line.reqId)
    expect(String(line.reqId)).toMatch(/^[\w.:-]+$/)
  })

  it('of one request share its id; probes are not logged', async () => {
    await app.inject({ url: '/healthz' })
    await app.inject({ url: '/readyz' })
    // Stricter than looking for request lines: a quiet route may cause no line at all.
    expect(lines).toEqual([])
    // a failure inside an operation logs a line of its own under the request's id
    await post('/api/user/login', { account: 'x'.repeat(10), password: 'y' }, { 'x-request-id': 'abc' }, '10.0.0.1')
    expect(new Set(lines.map((l) => l.reqId))).toEqual(new Set(['abc']))
  })
})

describe('messaging log lines', () => {
  it('tell the connect, each operation with its result and time, and the disconnect, never the text', async () => {
    // The messaging helpers get nothing but the app here; one that read another field of
    // TestServer would find undefined.
    const s = { app } as TestServer
    const base = await listening(s)
    const login = await post('/api/user/login', { account: '13800000002', password: PASSWORD })
    const { token, user_id: userId } = (login.json() as { data: { userinfo: { token: string; user_id: number } } }).data.userinfo
    const socket = await connect(base, s, { token, id: String(userId) })
    const groupId = (await app.velmora.services.groups.groupIdsOf(userId))[0]
    await call(socket, 'subscribeGroups', { groupIds: [imGroupId(groupId)] })
    const secretText = '病人今天的秘密'
    await call(socket, 'sendMessage', { message: { type: 'text', to: { id: imGroupId(groupId), type: 'group', data: { name: '群', avatar: '' } }, payload: { text: secretText } } })
    // A group the user is not in: the refusal is logged with its code, and still without the text.
    await call(socket, 'sendMessage', { message: { type: 'text', to: { id: 'group-999999', type: 'group', data: { name: '群', avatar: '' } }, payload: { text: secretText } } })
    socket.close()
    // The server notices the close a little later, so the last line has to be waited for.
    await until(() => lines.some((l) => l.event === 'disconnect'))

    const im = lines.filter((l) => l.msg === 'im')
    // Connect and disconnect lines carry an event, operation lines an op and a code; this folds
    // both into one ordered list.
    expect(im.map((l) => l.event ?? `${String(l.op)} ${String(l.code)}`)).toEqual(['connect', 'subscribeGroups ok', 'sendMessage ok', 'sendMessage not_member', 'disconnect'])
    for (const l of im) expect(l).toMatchObject({ userId, socketId: expect.any(String), reqId: expect.any(String) })
    expect(raw.join('')).not.toContain(secretText)
    expect(raw.join('')).not.toContain(token)
  })
})
