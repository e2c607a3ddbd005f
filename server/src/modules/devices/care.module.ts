import type { ServerModule } from '../../core/module.js'
import { registerDeviceCareRoutes } from './care.routes.js'
import { historyRepository } from './history.repository.js'
import { createHistoryService, type HistoryService } from './history.service.js'
import { unbindAuditMigrations } from './unbind-audit.migrations.js'
import { unbindAuditRepository } from './unbind-audit.repository.js'
import { createUnbindAuditService, type UnbindAuditService } from './unbind-audit.service.js'

declare module '../../core/services.js' {
  interface Services {
    /** usage history by date range, own or of a care group's patient */
    usageHistory: HistoryService
    /** the care team's statistics of a patient's device and its unbind decision */
    unbindAudit: UnbindAuditService
  }
}

/**
 * What the care team does with a patient's device, and the usage history. A module of its own
 * because it needs the care groups, which start after the devices.
 */
export const deviceCareModule: ServerModule = {
  name: 'device-care',
  migrations: unbindAuditMigrations,
  createServices(ctx) {
    const { devices, groups } = ctx.services
    ctx.services.usageHistory = createHistoryService({ repo: historyRepository(ctx.db), groups })
    ctx.services.unbindAudit = createUnbindAuditService({ repo: unbindAuditRepository(ctx.db), devices, groups, events: ctx.events })
  },
  register: registerDeviceCareRoutes,
}
