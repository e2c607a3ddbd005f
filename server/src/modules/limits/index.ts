import type { ServerModule } from '../../core/module.js'
import './limits.tables.js'
import { limitsMigrations } from './limits.migrations.js'
import { limitsRepository } from './limits.repository.js'
import { createLimitsService, type LimitsService } from './limits.service.js'

declare module '../../core/services.js' {
  interface Services {
    /** rates and failure counts shared by all instances */
    limits: LimitsService
  }
}

const SWEEP_MS = 3600 * 1000

/** Abuse limits: rate counters in the database that every other module may use. */
export const limitsModule: ServerModule = {
  name: 'limits',
  migrations: limitsMigrations,
  createServices(ctx) {
    ctx.services.limits = createLimitsService({ repo: limitsRepository(ctx.db) })
  },
  register(ctx) {
    const timer = setInterval(() => {
      ctx.services.limits.sweep().catch((error: unknown) => ctx.log.error({ err: String(error) }, 'rate counter sweep failed'))
    }, SWEEP_MS)
    timer.unref()
    ctx.app.addHook('onClose', async () => clearInterval(timer))
  },
}
