import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import proxyAddr from '@fastify/proxy-addr'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Metrics } from './metrics.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** what the request's log line and metrics tell: filled by the operation registry and the upload route */
    answer: RequestAnswer
  }
  interface FastifyContextConfig {
    /** probes and scrapes: neither logged nor counted */
    quiet?: boolean
  }
}

export interface RequestAnswer {
  /** the catalogue name of the operation */
  op?: string
  userId?: number
  /** the envelope's code */
  code?: number
}

/** what a proxy's request id may look like before we repeat it in our logs and answers */
const PASSED_ID = /^[\w.:-]{1,128}$/

/**
 * The request id of a request: the X-Request-Id a trusted proxy (TRUST_PROXY) sent, so one id follows
 * the request through the proxy's log and ours; otherwise a new one, as a client could send anything.
 */
export function requestIdOf(trustProxy: boolean | string): (req: IncomingMessage) => string {
  const trusted = trustProxy === true
    ? () => true
    : trustProxy ? proxyAddr.compile(trustProxy.split(',').map((s) => s.trim()).filter(Boolean)) : () => false
  return (req) => {
    const passed = req.headers['x-request-id']
    const peer = req.socket?.remoteAddress ?? ''
    if (typeof passed === 'string' && PASSED_ID.test(passed) && peer && trusted(peer, 0)) return passed
    return randomUUID()
  }
}

const SMS_SENDS = new Set(['vmLogin.smsSend', 'common.smsSend'])

/**
 * One JSON line per request (at info): request id, operation, user id, HTTP status, envelope code and
 * time in ms, never a token, a password, a code or a message's text (the line has no fields for them).
 * The same figures feed the request metrics.
 */
export function registerRequestLog(app: FastifyInstance, metrics: Metrics): void {
  app.decorateRequest('answer', null as unknown as RequestAnswer)
  app.addHook('onRequest', async (request, reply) => {
    request.answer = {}
    void reply.header('X-Request-Id', request.id)
  })
  app.addHook('onResponse', async (request, reply) => {
    if (request.routeOptions.config?.quiet) return
    const { op, userId, code } = request.answer
    const operation = op ?? routeOf(request)
    const ms = reply.elapsedTime
    const codeLabel = code === undefined ? 'none' : String(code)
    metrics.httpRequests.inc({ operation, status: String(reply.statusCode), code: codeLabel })
    metrics.httpSeconds.observe({ operation, code: codeLabel }, ms / 1000)
    if (op && SMS_SENDS.has(op) && code !== 1) metrics.smsRefused.inc()
    request.log.info({ op: operation, method: request.method, userId, status: reply.statusCode, code, ms: Math.round(ms * 10) / 10 }, 'request')
  })
}

/** the route's pattern, never the address itself (a query may hold a token) */
function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? 'unmatched'
}
