/*
 * Builds the `webPush` service from its keys, senders and repositories, then connects it to the
 * server's events and routes. Group deliveries and channel pushes start sends whose failures are
 * only logged, and ended or replaced sessions are passed on to the service. `register` takes the
 * service from `ctx.services`, so `createServices` has to run first.
 */
import type { ServerModule } from '../../core/module.js'
import './push.tables.js'
import { pushMigrations } from './push.migrations.js'
import { pushRepository } from './push.repository.js'
import { createWebPushService, type WebPushService } from './push.service.js'
import { registerPushRoutes } from './push.routes.js'
import { vapidKeys } from './push.keys.js'
import { webPushSender } from './push.sender.js'
import { pushDevicesRepository } from './push.devices.repository.js'
import { nativeProviders } from './push.providers.js'

declare module '../../core/services.js' {
  interface Services {
    /** Web Push subscriptions and native shells' tokens of the sessions, and the notifications sent to them */
    webPush: WebPushService
  }
}

/** Notifications on the phone while the app is closed: group messages and channel push events. */
export const pushModule: ServerModule = {
  name: 'push',
  migrations: pushMigrations,
  createServices(ctx) {
    const keys = vapidKeys(ctx.config.push, ctx.config.dataDir)
    const sender = webPushSender(keys, ctx.config.push.vapidSubject, { metrics: ctx.metrics, log: ctx.log.child({ part: 'push' }) })
    // `groups` is read at this moment, so that service must already be in `ctx.services`;
    // `accounts` is looked up only when `liveSessions` is called.
    ctx.services.webPush = createWebPushService({
      repo: pushRepository(ctx.db), groups: ctx.services.groups,
      sender, publicKey: keys.publicKey, serviceHosts: ctx.config.push.serviceHosts,
      devices: pushDevicesRepository(ctx.db), providers: nativeProviders(ctx.config.push, ctx.log.child({ part: 'push' })),
      liveSessions: (sessionIds) => ctx.services.accounts.liveOf(sessionIds),
    })
  },
  register(ctx) {
    const push = ctx.services.webPush
    const log = ctx.log.child({ part: 'push' })
    // The returned promise resolves even when the push failed, so the event's other work does not
    // see the error.
    const logged = (work: Promise<void>) => work.catch((err: unknown) => log.warn({ err: String(err) }, 'push failed'))
    ctx.events.on('messaging.groupDelivered', ({ delivery }) => logged(push.groupMessage(delivery)))
    ctx.events.on('messaging.pushed', ({ userIds, content }) => logged(push.pushed(userIds, content)))
    // a subscription lives as long as its session
    ctx.events.on('session.ended', ({ sessionIds }) => push.sessionsEnded(sessionIds))
    ctx.events.on('session.replaced', ({ endedSessionIds }) => push.sessionsEnded(endedSessionIds))
    registerPushRoutes(ctx, push)
    // Retries are stopped before the wait, and closing goes on only once `idle` resolves.
    ctx.app.addHook('preClose', async () => {
      push.stopRetries()
      await push.idle()
    })
  },
}
