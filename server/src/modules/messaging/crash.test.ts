/*
 * Runs the server as a child process, kills it under load, then starts a second one inside the
 * test on the same database and inspects what was stored. `sent` and `acked` carry the state
 * across the kill: a message enters `sent` before it goes out and `acked` once its answer is ok,
 * so the difference is what must be repeated. The final checks read the tables directly and hold
 * them against `sent` and the member list.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { imGroupId, type ImMessage, type ImOutgoingMessage } from '@velmora/contract'
import { sharedDatabase, startTestServer, type TestServer } from '../../test/harness.js'
import { call, connect, listening, type ImClient } from './messaging.testing.js'

// The real server as `npm start` runs it, killed with SIGKILL while four members send: every
// acknowledged message is kept, a send repeated afterwards with the same id is stored once, and
// the members' conversation lines and unread counts agree with the stored messages.

const root = path.resolve(import.meta.dirname, '../../../..')
const MEMBERS = ['13800000001', '13800000002', 'doctor', 'engineer']

/**
 * Port 0 lets the system pick a free port. The promise resolves only after the probe has closed,
 * so the child can bind the port.
 */
const freePort = () => new Promise<number>((resolve) => {
  const s = createServer().listen(0, '127.0.0.1', () => {
    const { port } = s.address() as { port: number }
    s.close(() => resolve(port))
  })
})

/**
 * 32 hex digits from 16 random bytes; the padding keeps a byte such as 10 as '0a', so the length
 * stays fixed.
 */
const freshId = () => [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('')

describe('a server killed with SIGKILL while messages flow', () => {
  let db: Awaited<ReturnType<typeof sharedDatabase>>
  let child: ChildProcess | undefined
  let after: TestServer | undefined
  const sockets: ImClient[] = []

  // Runs after a failure at any step too, hence the optional calls. The database goes last, after
  // both servers that use it.
  afterAll(async () => {
    for (const s of sockets) s.close()
    child?.kill('SIGKILL')
    await after?.close()
    await db?.drop()
  })

  it('loses no acknowledged message, stores a repeated one once, and leaves every line and count right', async () => {
    db = await sharedDatabase()
    const port = await freePort()
    const base = `http://127.0.0.1:${port}`
    const { databaseUrl, dataDir } = db.config
    // The child gets the test's database: by URL with a data directory of its own, or else by
    // sharing the data directory. The message limits are raised so that the flood is not refused
    // for its rate.
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      stdio: 'ignore',
      env: {
        ...process.env, PORT: String(port), HOST: '127.0.0.1', APP_DIST: '', LOG_LEVEL: 'silent',
        ...(databaseUrl ? { DATABASE_URL: databaseUrl, DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-crash-')) } : { DATA_DIR: dataDir }),
        MESSAGES_PER_SECOND: '100000', MESSAGES_PER_HOUR: '1000000',
      },
    })
    // Any HTTP answer counts as up, even an error status, since `fetch` rejects only when no
    // response comes. Gives up after about 30 s of pauses.
    for (let i = 0; ; i++) {
      const up = await fetch(`${base}/api/user/login`, { method: 'POST' }).then(() => true, () => false)
      if (up) break
      if (i > 300) throw new Error('server did not start')
      await new Promise((r) => setTimeout(r, 100))
    }
    // The child is another process, so `connect` gets an object with nothing but the app key. The
    // environment's key comes first because the child inherits the same environment.
    const fakeServer = { app: { velmora: { config: { imAppKey: process.env.IM_APP_KEY || 'VM-5f2a9c0e7b4d41e3a8c6d0b1e2f3a4b5' } } } } as unknown as TestServer
    const members: Array<{ socket: ImClient; userId: number; token: string }> = []
    for (const account of MEMBERS) {
      const res = await fetch(`${base}/api/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account, password: 'velmora2026' }) })
      const { data: { userinfo: data } } = (await res.json()) as { data: { userinfo: { token: string; user_id: number } } }
      const socket = await connect(base, fakeServer, { token: data.token, id: String(data.user_id) })
      sockets.push(socket)
      members.push({ socket, userId: data.user_id, token: data.token })
    }
    const group = imGroupId(1)
    // Keeps the whole message by id, so a repeat sends exactly the same content.
    const sent = new Map<string, ImOutgoingMessage>()
    const acked = new Set<string>()
    // each member keeps four sends in flight until the kill
    let killed = false
    const flows = members.map(async ({ socket }, who) => {
      let n = 0
      // A lane waits for its answer before the next send. The four lanes of a member share `n`,
      // and `++n` runs without a pause, so no number is used twice.
      const lane = async () => {
        while (!killed) {
          const message: ImOutgoingMessage = { messageId: freshId(), type: 'text', to: { id: group, type: 'group', data: { name: '', avatar: '' } }, payload: { text: `成员${who}的第${++n}条` } }
          // Recorded before the send: a message may be stored although its answer never arrives.
          sent.set(message.messageId!, message)
          // The kill can swallow the answer; the disconnect then yields null, so the lane ends and
          // the message stays out of `acked`.
          const ack = await Promise.race([call<{ message: ImMessage }>(socket, 'sendMessage', { message }), new Promise<null>((r) => socket.once('disconnect', () => r(null)))])
          if (ack?.ok) acked.add(message.messageId!)
        }
      }
      await Promise.all([lane(), lane(), lane(), lane()])
    })
    while (acked.size < 300) await new Promise((r) => setTimeout(r, 5))
    child.kill('SIGKILL')
    // Set in the same turn as the kill, so no lane can start another send in between.
    killed = true
    await Promise.all(flows)
    // `splice(0)` also empties the list, leaving it to the connections made after the restart.
    for (const s of sockets.splice(0)) s.close()

    // back up on the same database; every send whose answer was lost is sent again
    after = await startTestServer({ ...db.config, limits: { messagesPerSecond: 100_000, messagesPerHour: 1_000_000 } })
    const again = await listening(after)
    const byUser = new Map<number, ImClient>()
    for (const m of members) {
      const socket = await connect(again, after, { token: await after.login(MEMBERS[members.indexOf(m)]), id: String(m.userId) })
      sockets.push(socket)
      byUser.set(m.userId, socket)
    }
    // The query below is skipped for an empty list, as SQL's `in` needs at least one value.
    const unanswered = [...sent.keys()].filter((id) => !acked.has(id))
    // stored before the kill, its answer lost: the sends a repeat would have doubled
    const storedUnanswered = unanswered.length === 0 ? 0 : (await after.app.velmora.db.selectFrom('im_messages').select('id').where('message_id', 'in', unanswered).execute()).length
    for (const [id, message] of sent) {
      if (acked.has(id)) continue
      // The text names its sender: '成员2的第17条' gives 2, so `members[2]` repeats it. One digit is
      // enough for four members.
      const who = Number(/成员(\d)/.exec((message.payload as { text: string }).text)![1])
      expect(await call(byUser.get(members[who].userId)!, 'sendMessage', { message })).toMatchObject({ ok: true, message: { messageId: id } })
    }

    const rows = await after.app.velmora.db.selectFrom('im_messages').select(['id', 'message_id', 'sender_id', 'created_at']).where('group_key', '=', group).execute()
    const ours = rows.filter((r) => sent.has(r.message_id))
    // No id occurs twice; with the next check, every message sent is stored exactly once.
    expect(new Set(ours.map((r) => r.message_id)).size).toBe(ours.length)
    expect(ours.length).toBe(sent.size)
    // The latest time wins and the higher id breaks a tie. `Number` makes the comparison numeric
    // even if the driver returns strings.
    const newest = rows.reduce((a, b) => (Number(b.created_at) > Number(a.created_at) || (Number(b.created_at) === Number(a.created_at) && b.id > a.id) ? b : a))
    const lines = await after.app.velmora.db.selectFrom('im_conversations').select(['user_id', 'unread', 'last_message_id']).where('group_id', '=', 1).execute()
    // nobody read the group: each member's unread count is every stored message the member did not send
    const expected = members.map((m) => ({ user_id: m.userId, unread: rows.filter((r) => r.sender_id !== m.userId).length, last_message_id: newest.id }))
    // Other users' lines are dropped, and both sides are sorted because the query sets no order.
    expect(lines.filter((l) => members.some((m) => m.userId === l.user_id)).sort((a, b) => a.user_id - b.user_id)).toEqual(expected.sort((a, b) => a.user_id - b.user_id))
    console.log(`kill -9 while sending: ${acked.size} acknowledged, ${unanswered.length} unanswered sent again (${storedUnanswered} of them stored before the kill), ${ours.length} stored, 0 lost, 0 doubled`)
  }, 120_000)
})
