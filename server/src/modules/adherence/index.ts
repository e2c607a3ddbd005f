import type { ServerModule } from '../../core/module.js'
import './adherence.tables.js'
import { adherenceMigrations } from './adherence.migrations.js'
import { adherenceRepository } from './adherence.repository.js'
import { createAdherenceService, type AdherenceService } from './adherence.service.js'
import { registerAdherenceRoutes } from './adherence.routes.js'
import { createReportMaker } from './adherence.report.js'
import { createFhirExport } from './adherence.fhir.js'

declare module '../../core/services.js' {
  interface Services {
    /** wearing against the advice: the care team's list, trends, reports */
    adherence: AdherenceService
  }
}

/** The care team's view of wearing against the advice, and the reports a clinic files. */
export const adherenceModule: ServerModule = {
  name: 'adherence',
  migrations: adherenceMigrations,
  createServices(ctx) {
    const repo = adherenceRepository(ctx.db)
    ctx.services.adherence = createAdherenceService({
      repo, accounts: ctx.services.accounts, groups: ctx.services.groups, devices: ctx.services.devices, clock: ctx.clock,
      adviceHours: ctx.config.adviceHours, silenceMinutes: ctx.config.alerts.silenceMinutes,
    })
    // the device log: the bound device alone forgets the earlier ones a report must name
    ctx.events.on('device.bound', ({ patientId, deviceNo }) => repo.deviceBound(patientId, deviceNo, ctx.clock.now()))
    ctx.events.on('device.unbound', ({ patientId, deviceNo }) => repo.deviceUnbound(patientId, deviceNo, ctx.clock.now()))
  },
  register(ctx) {
    const makeReport = createReportMaker({ db: ctx.db, repo: adherenceRepository(ctx.db), adherence: ctx.services.adherence, services: ctx.services, clock: ctx.clock })
    const exportFhir = createFhirExport({ adherence: ctx.services.adherence, services: ctx.services, clock: ctx.clock })
    registerAdherenceRoutes(ctx, ctx.services.adherence, makeReport, exportFhir)
  },
}
