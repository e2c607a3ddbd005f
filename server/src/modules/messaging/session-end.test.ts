/*
 * Runs a real test server with live sockets and HTTP calls to check three things: an ended session
 * stops receiving messages, sending and uploading stay within their limits, and stored files are
 * served with the right address and headers. Tests share the server in `s` and the sockets in
 * `open`; each test starts its own server before using any helper, and the hook after it closes
 * both. The session tests pair a patient's receiving socket with a doctor's sending one, so
 * delivery is seen from outside.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { imGroupId, type ImOutgoingMessage } from '@velmora/contract'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { lastCode } from '../accounts/accounts.testing.js'
import { hashToken, newSessionToken } from '../accounts/passwords.js'
import { call, collect, connect, listening, type ImClient } from './messaging.testing.js'
import { ENDED_SESSION_LOOK_MS } from './messaging.gateway.js'

/**
 * setUp takes the first group of this account, so the account must belong to at least one.
 */
const PATIENT = '13800000001'
const text = (groupId: string, body: string): ImOutgoingMessage => ({ type: 'text', to: { id: groupId, type: 'group', data: { name: '', avatar: '' } }, payload: { text: body } })

/** the first code of a number and event in a fresh server, checked (no clock to move: sockets read it) */
async function passCheck(server: TestServer, mobile: string, event: string): Promise<void> {
  // The send has to come first: lastCode looks up the code issued for this same number and event.
  expect((await server.call('vmLogin.smsSend', { mobile, event })).code).toBe(1)
  expect((await server.call('vmLogin.smsCheck', { mobile, event, captcha: lastCode(server, mobile, event) })).code).toBe(1)
}

/**
 * Polls every 10 ms for up to 100 rounds, about one second; the closing expect turns a timeout
 * into a failed test instead of letting it run on.
 */
async function waitFor(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
  expect(check()).toBe(true)
}

/**
 * The table rows below close over this variable and read it only when `end` runs, which is why
 * they can be written before any server exists.
 */
let s: TestServer
const open: ImClient[] = []
// splice(0) empties the list while closing, so the next test starts with no sockets. Sockets go
// before the server they are connected to.
afterEach(async () => {
  for (const socket of open.splice(0)) socket.close()
  await s?.close()
})

/** the patient's socket, subscribed to the care group, and a doctor's socket to send with */
async function setUp(token: string) {
  // Needs `s` started already. The token decides which session the victim's socket stands on, so a
  // caller can watch a session other than the one that makes the change.
  const base = await listening(s)
  const patientId = (await s.app.velmora.services.accounts.findByMobile(PATIENT))!.id
  const doctor = (await s.app.velmora.services.accounts.findAccount('doctor'))!
  const group = imGroupId((await s.app.velmora.services.groups.groupIdsOf(patientId))[0])
  const victim = await connect(base, s, { token, id: String(patientId) })
  const sender = await connect(base, s, { token: await s.login('doctor'), id: String(doctor.id) })
  open.push(victim, sender)
  // The subscription must be confirmed before anything is sent; otherwise a missing message would
  // prove nothing about the session.
  expect(await call(victim, 'subscribeGroups', { groupIds: [group] })).toMatchObject({ ok: true })
  return { victim, sender, group, patientId }
}

describe('an ended session stops receiving at once', () => {
  // Each row ends the session in its own way; the shared body then checks the socket closes and
  // later messages stay away.
  it.each([
    {
      way: 'log-out',
      end: async (token: string) => { expect((await s.call('vmUser.logout', {}, token)).code).toBe(1) },
    },
    {
      way: 'a password reset by SMS',
      end: async () => {
        // The reset request itself carries no code, so the check for the same number and event is
        // passed beforehand.
        await passCheck(s, PATIENT, 'resetpwd')
        expect((await s.call('vmUser.resetpwd', { mobile: PATIENT, newpassword: 'another-88' })).code).toBe(1)
      },
    },
    {
      way: 'account deletion',
      end: async (token: string) => { expect((await s.call('vmUser.deleteAccount', {}, token)).code).toBe(1) },
    },
    {
      way: 'expiry after 31 idle days',
      end: async () => {
        const monthAgo = Date.now() - 31 * 24 * 3600_000
        // Both times move back, so neither the creation nor the last use makes the session look
        // recent.
        await s.app.velmora.db.updateTable('sessions').set({ created_at: monthAgo, last_used_at: monthAgo }).where('user_id', '=', (await s.app.velmora.services.accounts.findByMobile(PATIENT))!.id).execute()
        // Called directly, so the test need not wait for a timed sweep.
        await s.app.velmora.services.imDelivery.sweepEndedSessions()
      },
    },
  ])('after $way', async ({ end }) => {
    s = await startTestServer()
    const token = await s.login(PATIENT)
    const { victim, sender, group } = await setUp(token)
    const received = collect(victim, 'groupMessage')
    // This message shows that the victim does receive while the session lives; without it, a
    // socket that never got anything would pass too.
    expect(await call(sender, 'sendMessage', { message: text(group, '之前') })).toMatchObject({ ok: true })
    await waitFor(() => received.length === 1)
    await end(token)
    // Here the close is awaited before the second send; the next table covers sending without that
    // wait.
    await waitFor(() => !victim.connected)
    expect(await call(sender, 'sendMessage', { message: text(group, '之后') })).toMatchObject({ ok: true })
    expect(received.map((m) => (m.payload as { text: string }).text)).toEqual(['之前'])
  })

  it.each([
    {
      way: 'a log-in elsewhere (told first, then closed)',
      end: async () => { await s.login(PATIENT) },
      told: true,
    },
    {
      // an admin command is another process: no event reaches the server, only the database
      way: "an admin command's password reset",
      end: async () => {
        const patientId = (await s.app.velmora.services.accounts.findByMobile(PATIENT))!.id
        // Written straight to the table, bypassing the service, so the server can learn of it only
        // by looking at the database.
        await s.app.velmora.db.updateTable('sessions').set({ ended_at: Date.now(), ended_reason: 'passwordReset' }).where('user_id', '=', patientId).execute()
        // the command waits for the server's next look before it says the sessions ended
        await new Promise((r) => setTimeout(r, ENDED_SESSION_LOOK_MS + 500))
      },
      told: false,
    },
  ])('after $way, the phone gets nothing sent once the ending answer is out', async ({ end, told }) => {
    s = await startTestServer()
    const token = await s.login(PATIENT)
    const { victim, sender, group, patientId } = await setUp(token)
    // The notice of a new log-in arrives on the channel named after the user's id, so the victim
    // listens there as well as to the group.
    expect(await call(victim, 'subscribeChannel', { channel: String(patientId) })).toMatchObject({ ok: true })
    const received = collect(victim, 'groupMessage')
    const pushes = collect(victim, 'channelMessage')
    await end()
    // Sent without waiting for the disconnect: a socket still open at this moment must already be
    // left out of the delivery.
    expect(await call(sender, 'sendMessage', { message: text(group, '结束之后') })).toMatchObject({ ok: true })
    await waitFor(() => !victim.connected)
    // Leaves time for a late message to show up before the lists are compared.
    await new Promise((r) => setTimeout(r, 200))
    expect(received).toEqual([])
    // An exact comparison: the told case gets one notice and nothing else, the other case none at
    // all.
    expect(pushes.map((p) => JSON.parse(p.content).custom_type)).toEqual(told ? ['newDeviceLogin'] : [])
  })

  it('after a password change, for the other sessions of the account', async () => {
    s = await startTestServer()
    const token = await s.login(PATIENT)
    // a second live session of the account, e.g. one opened on another instance at the same moment
    const other = newSessionToken()
    const patientId = (await s.app.velmora.services.accounts.findByMobile(PATIENT))!.id
    // Inserted directly because a second log-in would end the first session. The table holds the
    // hash, while the socket presents the plain token.
    await s.app.velmora.db.insertInto('sessions').values({ user_id: patientId, token_hash: hashToken(other), created_at: Date.now(), ended_at: null, ended_reason: null, last_used_at: null }).execute()
    const { victim } = await setUp(other)
    await passCheck(s, PATIENT, 'changepwd')
    // The change is made with the first token, while the victim's socket is on the other session.
    expect((await s.call('vmUser.changepwd', { newpassword: 'changed-88', againpassword: 'changed-88' }, token)).code).toBe(1)
    await waitFor(() => !victim.connected)
  })
})

describe('send and upload rates, storage quota', () => {
  // The second row raises the per-second limit to 1000 so that only the hourly one can refuse: 8
  // sends, 5 accepted, 3 refused.
  it.each([
    { limits: { messagesPerSecond: 10 }, allowed: 10 },
    { limits: { messagesPerSecond: 1000, messagesPerHour: 5 }, allowed: 5 },
  ])('refuses sends beyond $limits', async ({ limits, allowed }) => {
    s = await startTestServer({ limits })
    const { sender, group } = await setUp(await s.login(PATIENT))
    // the rates count in whole clock seconds and hours: a burst that ran into the next one would
    // have its count start over
    vi.useFakeTimers({ toFake: ['Date'] })
    // Only Date stands still, so socket timers keep running, and finally restores the clock even
    // when a call fails. The sends run in parallel, so the test counts the accepted ones and
    // doesn't care which they are.
    const answers = await Promise.all(Array.from({ length: allowed + 3 }, (_, i) => call(sender, 'sendMessage', { message: text(group, `第${i}条`) }))).finally(() => vi.useRealTimers())
    expect(answers.filter((a) => a.ok)).toHaveLength(allowed)
    expect(answers.find((a) => !a.ok)).toMatchObject({ ok: false, code: 'too_many', message: expect.stringMatching(/^发送过于频繁，请/) })
  })

  async function upload(base: string, token: string, bytes: number, name = 'clip.mp4') {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(bytes)]), name)
    const res = await fetch(`${base}/im/upload`, { method: 'POST', body: form, headers: { token } })
    return { status: res.status, body: await res.json() as Record<string, unknown> }
  }

  it('keeps each account within its storage quota, storing nothing of a refused upload', async () => {
    s = await startTestServer({ limits: { storageQuotaMb: 1 } })
    const base = await listening(s)
    const token = await s.login(PATIENT)
    // 600 KB of the 1024 KB quota are used here; a second 600 would make 1200 and is refused.
    expect((await upload(base, token, 600 * 1024)).status).toBe(200)
    expect(await upload(base, token, 600 * 1024)).toMatchObject({ status: 413, body: { ok: false, code: 'too_large', message: '存储空间已满（每个账号1M），无法继续上传' } })
    // parallel uploads that each fit alone do not pass it together
    const parallel = await Promise.all([1, 2, 3].map(() => upload(base, token, 200 * 1024)))
    // With 600 KB stored, 424 are left: two uploads of 200 reach 1000, a third would reach 1200.
    // Had the refused upload been counted, none would fit.
    expect(parallel.filter((r) => r.status === 200)).toHaveLength(2)
    const files = await s.app.velmora.db.selectFrom('im_files').select('size').execute()
    expect(files.reduce((n, f) => n + Number(f.size), 0)).toBeLessThanOrEqual(1024 * 1024)
    // another account has its own
    expect((await upload(base, await s.login('13800000002'), 600 * 1024)).status).toBe(200)
  })

  it('limits uploads per minute', async () => {
    s = await startTestServer({ limits: { uploadsPerMinute: 3 } })
    const base = await listening(s)
    const token = await s.login(PATIENT)
    for (let i = 0; i < 3; i++) expect((await upload(base, token, 10)).status).toBe(200)
    expect(await upload(base, token, 10)).toMatchObject({ status: 429, body: { ok: false, code: 'too_many', message: expect.stringMatching(/^上传过于频繁，请(\d+秒|1分钟)后再试$/) } })
    // A different account still uploads, so the count is kept per account.
    expect((await upload(base, await s.login('13800000002'), 10)).status).toBe(200)
  })
})

describe('the file store over HTTP', () => {
  // `expected` is a function because the base address is known only once the server listens.
  it.each([
    { trustProxy: false, expected: (base: string) => base },
    { trustProxy: true, expected: () => 'https://app.example.org' },
  ])('answers the upload address with X-Forwarded-* honoured only when TRUST_PROXY is $trustProxy', async ({ trustProxy, expected }) => {
    s = await startTestServer({ trustProxy })
    const base = await listening(s)
    const form = new FormData()
    form.append('file', new Blob(['jpeg']), 'a.jpg')
    const res = await fetch(`${base}/im/upload`, { method: 'POST', body: form, headers: { token: await s.login(PATIENT), 'x-forwarded-host': 'app.example.org', 'x-forwarded-proto': 'https' } })
    const body = await res.json() as { url: string; path: string }
    expect(body.url).toBe(expected(base) + body.path)
  })

  // null means the header is absent, which is what headers.get answers then.
  it.each([
    ['report.pdf', 'attachment'],
    ['sheet.xlsx', 'attachment'],
    ['photo.jpg', null],
    ['clip.mp4', null],
    ['voice.m4a', null],
  ])('serves %s with Content-Disposition %s', async (name, disposition) => {
    s = await startTestServer()
    const base = await listening(s)
    const form = new FormData()
    form.append('file', new Blob(['data']), name)
    const up = await (await fetch(`${base}/im/upload`, { method: 'POST', body: form, headers: { token: await s.login(PATIENT) } })).json() as { url: string }
    expect((await fetch(up.url)).headers.get('content-disposition')).toBe(disposition)
  })
})
