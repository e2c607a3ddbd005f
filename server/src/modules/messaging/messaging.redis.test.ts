/*
 * Starts two servers, A and B, on one shared database and one Redis, and checks that what happens
 * on one reaches the sockets connected to the other. The first test follows a message, a removal
 * from the group and a log-in from B to a client on A. The second ends sessions through B and
 * checks that a message sent straight afterwards no longer reaches the old connection on A.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { imGroupId, type ImOutgoingMessage } from '@velmora/contract'
import { sharedDatabase, startTestServer, type TestServer } from '../../test/harness.js'
import { call, collect, connect, listening, until, type ImClient } from './messaging.testing.js'

// Two instances on one database and one Redis, as a scaled-out deployment runs them.
const redisUrl = process.env.TEST_REDIS_URL

// Needs TEST_REDIS_URL; without it the whole suite is skipped.
describe.skipIf(!redisUrl)('two instances through the Redis adapter', () => {
  let db: Awaited<ReturnType<typeof sharedDatabase>>
  let a: TestServer
  let b: TestServer
  const sockets: ImClient[] = []

  beforeAll(async () => {
    // one database (PostgreSQL with TEST_DATABASE_URL) and one Redis for both
    db = await sharedDatabase()
    a = await startTestServer({ ...db.config, redisUrl })
    b = await startTestServer({ ...db.config, redisUrl })
  })

  // Clients close before the servers, and the database goes last, once neither server uses it. The
  // optional calls cover a setup that failed halfway.
  afterAll(async () => {
    for (const s of sockets) s.close()
    await a?.close()
    await b?.close()
    await db?.drop()
  })

  const idOf = async (mobile: string) => (await a.app.velmora.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id

  it('delivers messages, conversation updates, pushes and removals across instances', async () => {
    const [patientId, familyId] = [await idOf('13800000001'), await idOf('13800000002')]
    const patientToken = await a.login('13800000001')
    const familyToken = await b.login('13800000002')
    const onA = await connect(await listening(a), a, { token: patientToken, id: String(patientId) })
    const onB = await connect(await listening(b), b, { token: familyToken, id: String(familyId) })
    sockets.push(onA, onB)
    const groupId = (await a.app.velmora.services.groups.groupIdsOf(patientId))[0]
    const g = imGroupId(groupId)
    for (const s of [onA, onB]) await call(s, 'subscribeGroups', { groupIds: [g] })
    // Pushes arrive on the channel named by the user's own id, apart from the group's messages.
    await call(onA, 'subscribeChannel', { channel: String(patientId) })
    // Collecting starts before the send, so no early event is missed.
    const messages = collect(onA, 'groupMessage')
    const updates = collect(onA, 'conversationUpdated')
    const pushes = collect(onA, 'channelMessage')

    const message: ImOutgoingMessage = { type: 'text', to: { id: g, type: 'group', data: { name: '', avatar: '' } }, payload: { text: '从另一台服务器发来' } }
    expect(await call(onB, 'sendMessage', { message })).toMatchObject({ ok: true })
    await until(() => messages.length === 1 && updates.length > 0)

    // a removal published on B takes A's connection out of the room at once
    await b.app.velmora.services.groups.removeMembers(groupId, null, [patientId])
    await call(onB, 'sendMessage', { message: { ...message, payload: { text: '移除之后' } } })
    // The push shows that the removal reached A; the pause after it gives a wrongly delivered
    // message time to arrive before the list is compared.
    await until(() => pushes.some((p) => JSON.parse(p.content).custom_type === 'deleteMember'))
    await new Promise((r) => setTimeout(r, 200))
    expect(messages.map((m) => (m.payload as { text: string }).text)).toEqual(['从另一台服务器发来'])

    // a log-in served by B ends A's session: A's connection is told, then closed
    await b.login('13800000001')
    await until(() => pushes.some((p) => JSON.parse(p.content).custom_type === 'newDeviceLogin') && !onA.connected)
  })

  it('closes the connections on one instance of a session ended on the other before the ending answer', async () => {
    const familyId = await idOf('13800000002')
    const doctor = (await a.app.velmora.services.accounts.findAccount('doctor'))!
    const g = imGroupId((await a.app.velmora.services.groups.groupIdsOf(familyId))[0])
    const sender = await connect(await listening(b), b, { token: await b.login('doctor'), id: String(doctor.id) })
    sockets.push(sender)
    const message: ImOutgoingMessage = { type: 'text', to: { id: g, type: 'group', data: { name: '', avatar: '' } }, payload: { text: '结束之后' } }
    // Two ways to end the session, both served by B: logging out with its token, and a new log-in
    // to the same account, which ignores the token.
    for (const end of [(token: string) => b.call('vmUser.logout', {}, token), () => b.login('13800000002')]) {
      // Each round needs a new session and socket, as the round before ended its own.
      const token = await a.login('13800000002')
      const onA = await connect(await listening(a), a, { token, id: String(familyId) })
      sockets.push(onA)
      await call(onA, 'subscribeGroups', { groupIds: [g] })
      const received = collect(onA, 'groupMessage')
      await end(token)
      // sent on B right after B's answer: A's connection is closed already
      expect(await call(sender, 'sendMessage', { message })).toMatchObject({ ok: true })
      // The sender's ok above rules out a refused message as the reason for the empty list below.
      await until(() => !onA.connected, 1000)
      await new Promise((r) => setTimeout(r, 200))
      expect(received).toEqual([])
    }
  })
})
