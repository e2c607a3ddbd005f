import { randomUUID } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Metrics } from './metrics.js'

/**
 * The messaging service's log lines and series: one JSON line per connect, refusal, disconnect and
 * operation (at info), each with an id of its own, the socket, the user, the result and the time;
 * never a token or a message's text.
 */
export function imEvents(log: FastifyBaseLogger, metrics: Metrics) {
  return {
    connected(socketId: string, userId: number, transport: string) {
      metrics.imConnections.inc()
      metrics.imConnectionsOpened.inc()
      log.info({ reqId: randomUUID(), socketId, userId, transport, event: 'connect' }, 'im')
    },
    refused(reason: string) {
      metrics.imConnectionsRefused.inc({ reason })
      log.info({ reqId: randomUUID(), event: 'connect refused', code: reason }, 'im')
    },
    disconnected(socketId: string, userId: number, reason: string) {
      metrics.imConnections.dec()
      log.info({ reqId: randomUUID(), socketId, userId, event: 'disconnect', reason }, 'im')
    },
    /** call when the operation starts; the answer's function when it is answered */
    operation(socketId: string, userId: number, op: string) {
      const start = performance.now()
      const reqId = randomUUID()
      return (code: string) => log.info({ reqId, socketId, userId, op, code, ms: Math.round((performance.now() - start) * 10) / 10 }, 'im')
    },
  }
}

export type ImEvents = ReturnType<typeof imEvents>
