/*
 * Exercises the health routes and the graceful shutdown against real test servers. The readiness
 * cases send in-process requests, either to a full server or to a bare Fastify instance that
 * borrows its database but gets altered dependencies. The shutdown cases listen on a real port,
 * because they watch open requests and a socket client while the server stops. They hold a slow
 * request open, wait until its handler has begun, and only then start the shutdown, whose exit
 * codes are recorded instead of ending the process.
 */
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import { io as connectClient } from 'socket.io-client'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IM_NAMESPACE, IM_PATH } from '@velmora/contract'
import { sharedDatabase, startTestServer, type TestServer } from '../test/harness.js'
import { pause, until } from '../modules/messaging/messaging.testing.js'
import { registerHealth } from './health.js'
import { gracefulShutdown } from './shutdown.js'

describe('health and readiness', () => {
  let s: TestServer
  beforeAll(async () => { s = await startTestServer({ seedDemo: false }) })
  afterAll(() => s.close())

  it('answer without a session, ready when database and migrations are', async () => {
    expect((await s.app.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' })
    const ready = await s.app.inject({ url: '/readyz' })
    expect(ready.statusCode).toBe(200)
    expect(ready.json()).toEqual({ status: 'ready', failing: [], checks: { database: 'ok', migrations: 'ok', redis: 'not used' } })
  })

  // Reads what has really run in this database, so a probe given exactly these names passes its
  // migrations check.
  const migrationNames = async () => (await s.app.velmora.db.selectFrom('kysely_migration' as never).select('name' as never).execute()).map((r) => (r as { name: string }).name)
  // Each row spoils one part and leaves the others well. With 9999_later added, that name is the
  // only one not found among the migrations that ran, so failing is exactly ['migrations'].
  it.each([
    ['Redis that does not answer', { redisUrl: 'redis://127.0.0.1:1' }, ['redis']],
    ['a migration of this version that has not run', { extraMigration: '9999_later' }, ['migrations']],
  ])('is 503 naming the part with %s', async (_, given: { redisUrl?: string; extraMigration?: string }, failing) => {
    const probe = Fastify()
    registerHealth(probe, {
      db: s.app.velmora.db, log: s.app.log, redisUrl: given.redisUrl ?? '',
      migrationNames: [...(await migrationNames()), ...(given.extraMigration ? [given.extraMigration] : [])],
    })
    const res = await probe.inject({ url: '/readyz' })
    expect(res.statusCode).toBe(503)
    expect(res.json()).toMatchObject({ status: 'unavailable', failing })
    // Runs the probe's onClose hook, which quits its Redis client; the borrowed database stays
    // open for the other tests.
    await probe.close()
  })

  it.skipIf(!process.env.TEST_REDIS_URL)('counts a Redis that answers', async () => {
    const probe = Fastify()
    registerHealth(probe, { db: s.app.velmora.db, log: s.app.log, redisUrl: process.env.TEST_REDIS_URL!, migrationNames: await migrationNames() })
    expect((await probe.inject({ url: '/readyz' })).json()).toMatchObject({ status: 'ready', checks: { redis: 'ok' } })
    await probe.close()
  })

  it('is 503 naming the database when it is gone', async () => {
    // A server of its own, since destroying the shared one's database would break the other cases.
    const gone = await startTestServer({ seedDemo: false })
    await gone.app.velmora.db.destroy()
    const res = await gone.app.inject({ url: '/readyz' })
    // The migrations check queries the same database and so fails with it. Names are added as
    // checks fail, and this comparison expects the database first.
    expect([res.statusCode, res.json().failing]).toEqual([503, ['database', 'migrations']])
    await gone.close().catch(() => undefined)
  })
})

describe('a shutdown', () => {
  let db: Awaited<ReturnType<typeof sharedDatabase>>
  beforeAll(async () => { db = await sharedDatabase() })
  afterAll(() => db.drop())

  /** slow requests the servers have begun to answer */
  let slowBegun = 0
  async function serve(port = 0) {
    // Port 0 lets the system pick a free port and seeds the demo accounts; a given port means a
    // successor on the same address and database, where they already exist.
    const s = await startTestServer({ ...db.config, seedDemo: port === 0 })
    s.app.get('/slow', async (request) => {
      // Counted before the pause, so a test can tell that the request is inside the handler.
      slowBegun++
      await pause(Number((request.query as { ms?: string }).ms ?? 0))
      return 'done'
    })
    await s.app.listen({ port, host: '127.0.0.1' })
    return { s, port: (s.app.server.address() as AddressInfo).port }
  }

  it('says not ready first, finishes open requests, sends the app\'s connections elsewhere, and exits', async () => {
    const { s: first, port } = await serve()
    const base = `http://127.0.0.1:${port}`
    const userId = (await first.app.velmora.services.accounts.findAccount('13800000002'))!.id
    const token = await first.login('13800000002')
    // the app's client: it retries by itself unless the server said to go away
    const client = connectClient(base + IM_NAMESPACE, {
      path: IM_PATH, transports: ['websocket'], reconnectionDelay: 100, reconnectionDelayMax: 200, forceNew: true,
      auth: { appkey: first.app.velmora.config.imAppKey, token, id: String(userId), data: { nickname: '家属', avatar: 'family' } },
    })
    const connects: number[] = []
    const reasons: string[] = []
    client.on('connect', () => connects.push(Date.now()))
    client.on('disconnect', (reason) => reasons.push(reason))
    await until(() => connects.length === 1)

    const exits: number[] = []
    // The 800 ms request below outlasts the 0.4 s delay but ends far inside the 10 s limit, so a
    // clean exit has to wait for it.
    const shutdown = gracefulShutdown(first.app, { health: first.app.health, limitSeconds: 10, delaySeconds: 0.4, exit: (code) => exits.push(code) })
    // The counter is shared by the tests, so each compares with the value it found.
    const begun = slowBegun
    const open = fetch(`${base}/slow?ms=800`).then((r) => r.text())
    await until(() => slowBegun > begun)
    const stopping = shutdown('SIGTERM')
    const ready = await fetch(`${base}/readyz`)
    expect([ready.status, (await ready.json()).failing]).toEqual([503, ['shutdown']])
    expect((await fetch(`${base}/healthz`)).status).toBe(200)

    await stopping
    expect(await open).toBe('done')
    expect(exits).toEqual([0])
    // Socket.IO's client reconnects by itself after this reason, but not after 'io server
    // disconnect'.
    expect(reasons).toEqual(['transport close'])
    await expect(fetch(`${base}/healthz`)).rejects.toThrow()

    // the next instance on that address takes the connection back without the app doing anything
    const { s: second } = await serve(port)
    await until(() => connects.length === 2, 5000)
    // Closed before the server, or it would go on trying to reconnect.
    client.close()
    await second.close()
    await first.close().catch(() => undefined)
  })

  it('exits after its time limit with a request still open', async () => {
    const { s, port } = await serve()
    const exits: number[] = []
    const begun = slowBegun
    // The catch keeps a dropped connection from becoming an unhandled rejection.
    const open = fetch(`http://127.0.0.1:${port}/slow?ms=4000`).catch(() => 'cut')
    await until(() => slowBegun > begun)
    const started = Date.now()
    void gracefulShutdown(s.app, { health: s.app.health, limitSeconds: 0.5, delaySeconds: 0, exit: (code) => exits.push(code) })('SIGTERM')
    await until(() => exits.length > 0, 3000)
    // Code 1 marks the forced end, where the finished shutdown above gave 0.
    expect(exits).toEqual([1])
    // well before the request would have ended, with room for a busy machine
    expect(Date.now() - started).toBeLessThan(2500)
    await open
    await s.close().catch(() => undefined)
  })
})
