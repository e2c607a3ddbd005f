/*
 * Wires the alert service into the server. createServices wraps the repository and the notifier so
 * that metrics are counted on the way through, and register then feeds the service from three
 * events, a repeating sweep and its routes. register reads ctx.services.alerts, so createServices
 * has to run first.
 */
import type { ServerModule } from '../../core/module.js'
import './alerts.tables.js'
import { alertsMigrations } from './alerts.migrations.js'
import { alertsRepository } from './alerts.repository.js'
import { createAlertsService, type AlertsService } from './alerts.service.js'
import { alertNotifier } from './alerts.publishing.js'
import { registerAlertRoutes } from './alerts.routes.js'

declare module '../../core/services.js' {
  interface Services {
    /** device alerts posted into the care groups, and who handles them */
    alerts: AlertsService
  }
}

/** Watches the patients' uploaded status and posts alerts into their care groups. */
export const alertsModule: ServerModule = {
  name: 'alerts',
  migrations: alertsMigrations,
  createServices(ctx) {
    const { metrics } = ctx
    const repo = alertsRepository(ctx.db)
    const notifier = alertNotifier(ctx.services)
    ctx.services.alerts = createAlertsService({
      repo: {
        ...repo,
        // Placed after the spread, so it replaces the plain closeEpisode. The counter moves only
        // when the repository reports an ended episode.
        async closeEpisode(state, at) {
          const ended = await repo.closeEpisode(state, at)
          if (ended) metrics.alertsEnded.inc({ kind: state.kind })
          return ended
        },
      },
      groups: ctx.services.groups, devices: ctx.services.devices, settings: ctx.config.alerts, clock: ctx.clock,
      notifier: {
        ...notifier,
        // Counted before the notifier is awaited, so an alert whose notice fails still counts as
        // raised.
        async raised(alert) {
          metrics.alertsRaised.inc({ kind: alert.kind })
          await notifier.raised(alert)
        },
        async claimed(alert, by) {
          metrics.alertsClaimed.inc({ kind: alert.kind })
          await notifier.claimed(alert, by)
        },
      },
    })
  },
  register(ctx) {
    const alerts = ctx.services.alerts
    ctx.events.on('device.statusSaved', ({ patientId, status, previous }) => alerts.observeStatus(patientId, status, previous))
    ctx.events.on('device.unbound', ({ patientId }) => alerts.deviceUnbound(patientId))
    ctx.events.on('group.deleted', ({ groupId }) => alerts.groupDeleted(groupId))
    registerAlertRoutes(ctx, alerts)
    const log = ctx.log.child({ part: 'alerts' })
    // The catch keeps a failed sweep from becoming an unhandled rejection, and the next tick still
    // runs. Ticks don't wait for a slow sweep.
    const timer = setInterval(() => void alerts.sweep().catch((err: unknown) => log.error({ err: String(err) }, 'alert sweep failed')), ctx.config.alerts.sweepSeconds * 1000)
    timer.unref()
    ctx.app.addHook('preClose', async () => {
      // The timer stops first, so no new sweep starts while idle is awaited.
      clearInterval(timer)
      await alerts.idle()
    })
  },
}
