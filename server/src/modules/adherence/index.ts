import { sql } from 'kysely'
import type { ServerModule } from '../../core/module.js'
import './adherence.tables.js'
import { adherenceMigrations } from './adherence.migrations.js'
import { adherenceRepository } from './adherence.repository.js'
import { createAdherenceService, type AdherenceService } from './adherence.service.js'
import { registerAdherenceRoutes } from './adherence.routes.js'
import { createReportMaker } from './adherence.report.js'
import { createFhirExport } from './adherence.fhir.js'
import { catchUpSummaries, refollow } from './adherence.summary.js'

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
    const log = ctx.log.child({ part: 'adherence' })
    // who follows whom changes with a group's members; the list waits for what this instance still writes
    const writing = new Set<Promise<void>>()
    const refollowGroup = ({ groupId, memberIds }: { groupId: number; memberIds: number[] }) => {
      const run = (async () => {
        const members = await ctx.services.groups.memberIds(groupId)
        await refollow(ctx.db, [...new Set([...members, ...memberIds])])
      })().catch((err: unknown) => log.error({ err: String(err), groupId }, 'keeping the followers failed'))
        .finally(() => writing.delete(run))
      writing.add(run)
      return run
    }
    for (const name of ['group.created', 'group.membersAdded', 'group.membersRemoved', 'group.deleted'] as const) ctx.events.on(name, refollowGroup)
    ctx.services.adherence = createAdherenceService({
      db: ctx.db, repo, accounts: ctx.services.accounts, groups: ctx.services.groups, devices: ctx.services.devices, clock: ctx.clock,
      adviceHours: ctx.config.adviceHours, silenceMinutes: ctx.config.alerts.silenceMinutes,
      following: async () => void (await Promise.all(writing)),
    })
    // the device log: the bound device alone forgets the earlier ones a report must name
    ctx.events.on('device.bound', ({ patientId, deviceNo }) => repo.deviceBound(patientId, deviceNo, ctx.clock.now()))
    ctx.events.on('device.unbound', ({ patientId, deviceNo }) => repo.deviceUnbound(patientId, deviceNo, ctx.clock.now()))
  },
  register(ctx) {
    const makeReport = createReportMaker({ db: ctx.db, repo: adherenceRepository(ctx.db), adherence: ctx.services.adherence, services: ctx.services, clock: ctx.clock })
    const exportFhir = createFhirExport({ adherence: ctx.services.adherence, services: ctx.services, clock: ctx.clock })
    registerAdherenceRoutes(ctx, ctx.services.adherence, makeReport, exportFhir)
    // the kept figures of yesterday made again soon after the day turns, so that no reader waits for them
    const log = ctx.log.child({ part: 'adherence' })
    let running: Promise<unknown> = Promise.resolve()
    const timer = setInterval(() => {
      running = ctx.services.adherence.rollOver().catch((err: unknown) => log.error({ err: String(err) }, 'adherence roll-over failed'))
    }, 60_000)
    timer.unref()
    ctx.app.addHook('preClose', async () => {
      clearInterval(timer)
      await running
    })
  },
  // the demo's days and groups are written straight: the kept figures and followers made from them
  async seed(ctx) {
    const { rows } = await sql<{ patient_id: number }>`select patient_id from device_daily union select patient_id from device_status`.execute(ctx.db)
    await catchUpSummaries(ctx.db, rows.map((r) => Number(r.patient_id)), ctx.clock.day(ctx.clock.now()), ctx.config.adviceHours)
    await refollow(ctx.db, 'all')
  },
}
