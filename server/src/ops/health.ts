import { sql } from 'kysely'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Db } from '../db/database.js'

/** a check that takes longer than this counts as failed: a probe must not hang */
const CHECK_MS = 2000

export type HealthPart = 'database' | 'redis' | 'migrations' | 'shutdown'

export interface Readiness {
  ready: boolean
  /** the parts that failed, by name */
  failing: HealthPart[]
  checks: Partial<Record<HealthPart, 'ok' | 'failed' | 'not used' | 'shutting down'>>
}

export interface HealthDeps {
  db: Db
  /** the migrations this code has; each must have run */
  migrationNames: string[]
  redisUrl: string
  log: FastifyBaseLogger
}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms) })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/**
 * GET /healthz (the process answers) and GET /readyz (database, Redis when set, migrations; 503
 * naming the failing parts, and during a shutdown). Neither needs a session, neither is logged per
 * call: a part that fails is logged when it starts failing and when it is well again.
 */
export function registerHealth(app: FastifyInstance, deps: HealthDeps) {
  let draining = false
  let redis: import('ioredis').Redis | null = null
  const lastState = new Map<HealthPart, boolean>()

  async function redisClient() {
    if (!redis) {
      const { Redis } = await import('ioredis')
      // its own connection: a probe must not queue behind the adapter's traffic, nor retry for long
      redis = new Redis(deps.redisUrl, { lazyConnect: true, maxRetriesPerRequest: 1, enableOfflineQueue: false, connectTimeout: CHECK_MS })
      redis.on('error', () => undefined) // the probe reports it
      await redis.connect().catch(() => undefined)
    }
    return redis
  }

  const checks: Array<[HealthPart, () => Promise<void>]> = [
    ['database', async () => { await sql`select 1`.execute(deps.db) }],
    ['migrations', async () => {
      const ran = new Set((await sql<{ name: string }>`select name from kysely_migration`.execute(deps.db)).rows.map((r) => r.name))
      const missing = deps.migrationNames.filter((name) => !ran.has(name))
      if (missing.length > 0) throw new Error(`not run: ${missing.join(', ')}`)
    }],
  ]
  if (deps.redisUrl) {
    checks.push(['redis', async () => {
      const client = await redisClient()
      if (client.status !== 'ready') await client.connect().catch(() => undefined)
      if ((await client.ping()) !== 'PONG') throw new Error('no PONG')
    }])
  }

  function note(part: HealthPart, ok: boolean, error?: unknown) {
    if (lastState.get(part) === ok) return
    if (!ok) deps.log.warn({ part, err: String(error) }, 'readiness check failing')
    else if (lastState.has(part)) deps.log.warn({ part }, 'readiness check well again')
    lastState.set(part, ok)
  }

  async function readiness(): Promise<Readiness> {
    const result: Readiness = { ready: true, failing: [], checks: deps.redisUrl ? {} : { redis: 'not used' } }
    if (draining) {
      result.failing.push('shutdown')
      result.checks.shutdown = 'shutting down'
    }
    await Promise.all(checks.map(async ([part, check]) => {
      try {
        await within(check(), CHECK_MS)
        result.checks[part] = 'ok'
        note(part, true)
      } catch (error) {
        result.checks[part] = 'failed'
        result.failing.push(part)
        note(part, false, error)
      }
    }))
    result.ready = result.failing.length === 0
    return result
  }

  const quiet = { logLevel: 'silent' as const, config: { quiet: true } }
  app.get('/healthz', quiet, async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }))
  app.get('/readyz', quiet, async (_request, reply) => {
    const r = await readiness()
    return reply.status(r.ready ? 200 : 503).header('Cache-Control', 'no-store')
      .send({ status: r.ready ? 'ready' : 'unavailable', failing: r.failing, checks: r.checks })
  })
  app.addHook('onClose', async () => { await redis?.quit().catch(() => undefined) })

  return {
    readiness,
    /** from now on /readyz answers 503: the first step of a shutdown */
    startDraining() {
      draining = true
    },
  }
}

export type Health = ReturnType<typeof registerHealth>
