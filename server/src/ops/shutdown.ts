import type { FastifyInstance } from 'fastify'
import type { Health } from './health.js'

export interface ShutdownOptions {
  health: Health
  /** the longest the whole shutdown may take */
  limitSeconds: number
  /** /readyz answers 503 this long before the server stops taking requests */
  delaySeconds: number
  /** ends the process: 0 after a clean shutdown, 1 when the limit ran out or closing failed */
  exit: (code: number) => void
}

/**
 * A shutdown in the order a load balancer needs: /readyz answers 503, then (after the delay) the
 * server stops taking requests and lets the open ones finish while the messaging connections are
 * closed so that their clients reconnect (to another instance), then the database closes. Whatever
 * still runs when the limit is reached is cut: the process exits anyway.
 */
export function gracefulShutdown(app: FastifyInstance, options: ShutdownOptions): (signal: string) => Promise<void> {
  let started: Promise<void> | null = null
  return (signal) => {
    started ??= (async () => {
      const log = app.log.child({ part: 'shutdown' })
      log.info({ signal, limitSeconds: options.limitSeconds }, 'shutting down')
      const limit = setTimeout(() => {
        log.error({ limitSeconds: options.limitSeconds }, 'shutdown took too long: exiting with work still open')
        options.exit(1)
      }, options.limitSeconds * 1000)
      options.health.startDraining()
      if (options.delaySeconds > 0) await new Promise((resolve) => setTimeout(resolve, options.delaySeconds * 1000))
      // a keep-alive connection whose request finishes during the close would hold it open until
      // its idle timeout: each one goes as soon as it has nothing left to answer
      const idle = setInterval(() => app.server.closeIdleConnections?.(), 100)
      try {
        await app.close()
        clearInterval(idle)
        clearTimeout(limit)
        log.info('shut down')
        options.exit(0)
      } catch (error) {
        clearInterval(idle)
        clearTimeout(limit)
        log.error({ err: String(error) }, 'shutdown failed')
        options.exit(1)
      }
    })()
    return started
  }
}
