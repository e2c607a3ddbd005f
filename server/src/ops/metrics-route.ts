import { createHash, timingSafeEqual } from 'node:crypto'
import http from 'node:http'
import type { FastifyInstance } from 'fastify'
import type { Metrics } from './metrics.js'
import type { OpsSettings } from './ops.settings.js'

const sameSecret = (a: string, b: string) => timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest())

/**
 * GET /metrics in the Prometheus text format, for whoever the settings let in: a scraper that sends
 * `METRICS_TOKEN` as a bearer token on the main port, or anybody who reaches `METRICS_PORT` (bound to
 * the machine's own address by default). Neither set: there are no metrics to read.
 */
export function registerMetricsRoute(app: FastifyInstance, metrics: Metrics, settings: OpsSettings): void {
  if (!settings.metricsToken) {
    // not the app's page either: a scraper pointed at the wrong port hears so
    app.get('/metrics', { logLevel: 'silent', config: { quiet: true } }, async (_request, reply) => reply.status(404).type('text/plain')
      .send(settings.metricsPort ? `metrics are on ${settings.metricsHost}:${settings.metricsPort}\n` : 'metrics are off (METRICS_TOKEN or METRICS_PORT)\n'))
  }
  if (!settings.metricsToken && !settings.metricsPort) return
  metrics.collectProcessMetrics()
  const body = async () => ({ type: metrics.registry.contentType, text: await metrics.registry.metrics() })

  if (settings.metricsToken) {
    app.get('/metrics', { logLevel: 'silent', config: { quiet: true } }, async (request, reply) => {
      const given = /^Bearer (.+)$/i.exec(request.headers.authorization ?? '')?.[1] ?? ''
      if (!given || !sameSecret(given, settings.metricsToken)) {
        return reply.status(401).header('WWW-Authenticate', 'Bearer realm="metrics"').type('text/plain').send('metrics need the bearer token of METRICS_TOKEN\n')
      }
      const { type, text } = await body()
      return reply.type(type).header('Cache-Control', 'no-store').send(text)
    })
  }

  if (settings.metricsPort) {
    const server = http.createServer((req, res) => {
      if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('only GET /metrics here\n')
        return
      }
      body().then(({ type, text }) => res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' }).end(text), (error: unknown) => {
        app.log.error({ part: 'metrics', err: String(error) }, 'metrics failed')
        res.writeHead(500).end()
      })
    })
    // it opens with the main port: a server built only to be injected (tests, admin) listens on nothing
    app.addHook('onListen', async () => {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject)
        server.listen(settings.metricsPort, settings.metricsHost, () => resolve())
      })
    })
    app.addHook('onClose', async () => {
      if (server.listening) await new Promise<void>((resolve) => server.close(() => resolve()))
    })
  }
}
