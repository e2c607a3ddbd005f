import fs from 'node:fs'
import path from 'node:path'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import type { Migration } from 'kysely'
import fastifyStatic from '@fastify/static'
import { tlsFiles, type Config } from './config.js'
import { migrate, openDatabase } from './db/database.js'
import { createClock, type Clock } from './core/clock.js'
import { DomainEvents } from './core/events.js'
import type { ModuleContext, ServerModule } from './core/module.js'
import type { Services } from './core/services.js'
import { outboxSmsSender, type SmsSender } from './core/sms.js'
import { OperationRegistry } from './http/operations.js'
import { fail, SERVER_BUSY } from './http/envelope.js'
import { answerClientError, BAD_REQUEST, BODY_TOO_LARGE, drainRefusedBody } from './http/odd-requests.js'
import { registerSecurityHeaders } from './http/security-headers.js'
import { registerAppOrigins } from './http/app-origins.js'
import { createAppPage } from './http/app-page.js'
import { serverModules } from './modules/index.js'
import { createMetrics } from './ops/metrics.js'
import { countDomainEvents, countedSms } from './ops/metrics-events.js'
import { registerMetricsRoute } from './ops/metrics-route.js'
import { registerRequestLog, requestIdOf } from './ops/request-log.js'
import { registerHealth, type Health } from './ops/health.js'

/** a file of the build's assets folder whose name carries the content hash the build gives it */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+(\.(br|gz))?$/

declare module 'fastify' {
  interface FastifyInstance {
    velmora: ModuleContext
    /** readiness, and the switch a shutdown flips first */
    health: Health
  }
}

export interface BuildOptions {
  sms?: SmsSender
  modules?: ServerModule[]
  /** where the JSON log lines go (standard output by default) */
  logStream?: { write(line: string): void }
  /** a clock of the test's own; by default the wall clock in config.timeZone, moved by config.clockOffsetMs */
  clock?: Clock
}

/** Builds the whole server without listening; tests call `inject`, main calls `listen`. */
export async function buildServer(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const tls = tlsFiles(config)
  // the HTTPS server has the same surface for everything registered on it (Socket.IO included)
  const metrics = createMetrics()
  const app = (Fastify as unknown as (o: object) => FastifyInstance)({
    ...(tls ? { https: tls } : {}),
    // one line per request of our own (request-log.ts) instead of Fastify's two, which carry the address and its query
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIdOf(config.trustProxy),
    logger: {
      level: config.logLevel,
      timestamp: () => `,"time":"${new Date().toISOString()}"`,
      ...(options.logStream ? { stream: options.logStream } : {}),
      redact: { paths: ['req.headers.token', 'req.headers.authorization', 'req.body.password', 'req.body.token'], remove: true },
    },
    bodyLimit: 2 * 1024 * 1024,
    // a request Node cannot even read answers the envelope too, not a reset
    clientErrorHandler: answerClientError,
    // the client's address (limits) and the upload answer's address come from X-Forwarded-* only behind a trusted proxy
    trustProxy: config.trustProxy,
  })
  registerRequestLog(app, metrics)
  const { db, dialect } = openDatabase(config, {
    backgroundCheckpoints: (problem) => app.log.warn({ part: 'db' }, problem),
    onQuery: (seconds) => metrics.dbQuerySeconds.observe(seconds),
    onConnectionLost: (error) => app.log.warn({ part: 'db', err: error.message }, 'database connection lost'),
  })
  const modules = options.modules ?? serverModules
  const ctx: ModuleContext = {
    config, db, dialect, app,
    clock: options.clock ?? createClock({ timeZone: config.timeZone, offsetMs: config.clockOffsetMs }),
    events: new DomainEvents(),
    ops: new OperationRegistry(),
    services: {} as Services,
    sms: countedSms(options.sms ?? outboxSmsSender(config.dataDir), metrics),
    log: app.log,
    metrics,
  }
  ctx.events.onListenerError(({ name, error }) => app.log.error({ event: name, err: String(error) }, 'event listener failed'))
  app.decorate('velmora', ctx)
  registerSecurityHeaders(app, config.cspExtraSources)
  registerAppOrigins(app, config.appOrigins)

  const isNew = !(await hasTables(ctx))
  const migrations = Object.assign({}, ...modules.map((m) => m.migrations ?? {})) as Record<string, Migration>
  await migrate(db, migrations)
  for (const m of modules) m.createServices?.(ctx)
  for (const m of modules) await m.register?.(ctx)
  if (isNew && config.seedDemo) for (const m of modules) await m.seed?.(ctx)

  ctx.ops.mount(app, (token) => ctx.services.accounts.authenticate(token))
  app.decorate('health', registerHealth(app, { db, migrationNames: Object.keys(migrations), redisUrl: config.redisUrl, log: app.log.child({ part: 'health' }) }))
  registerMetricsRoute(app, metrics, config.ops)
  countDomainEvents(ctx.events, metrics)

  app.setErrorHandler(async (error, request, reply) => {
    // body parse errors and the like: an envelope, never a stack trace
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (status >= 500) request.log.error({ err: { message: error instanceof Error ? error.message : String(error) } }, 'request failed')
    else await drainRefusedBody(request, reply)
    const msg = status >= 500 ? SERVER_BUSY : (error as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? BODY_TOO_LARGE : BAD_REQUEST
    // cut off while it sent on and on: nobody is left to answer
    if (request.raw.socket?.destroyed) return reply.hijack()
    return reply.status(request.url.startsWith('/api/') ? 200 : status).send(fail(msg))
  })

  const serveApp = Boolean(config.appDist) && fs.existsSync(path.join(config.appDist, 'index.html'))
  const appPage = createAppPage(config.appDist, async () => (await ctx.services.articles.banners())[0])
  if (serveApp) {
    await app.register(fastifyStatic, {
      root: config.appDist, prefix: '/', wildcard: true, index: false, preCompressed: true,
      // a build names its bundles by their content, so a browser may keep them for good; everything
      // else it asks again for (with the file's ETag)
      cacheControl: false,
      setHeaders: (res, file) => res.setHeader('Cache-Control', HASHED_ASSET.test(file) ? 'public, max-age=31536000, immutable' : 'public, max-age=0'),
    })
    app.get('/', appPage)
    app.get('/index.html', appPage)
  }
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.send(fail('暂不支持该操作'))
    if (serveApp && request.method === 'GET' && !request.url.startsWith('/files/') && !path.extname(request.url.split('?')[0])) {
      return appPage(request, reply)
    }
    return reply.status(404).send(fail('未找到'))
  })

  app.addHook('onClose', async () => {
    for (const m of [...modules].reverse()) await m.close?.()
    await db.destroy()
  })
  return app
}

async function hasTables(ctx: ModuleContext): Promise<boolean> {
  const tables = await ctx.db.introspection.getTables()
  return tables.some((t) => t.name === 'users')
}
