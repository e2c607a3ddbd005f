import type { ServerModule } from '../../core/module.js'
import { registerDeviceCareRoutes } from './care.routes.js'
import { unbindAuditMigrations } from './unbind-audit.migrations.js'

/**
 * What the care team does with a patient's device, and the usage history. A module of its own
 * because it needs the care groups, which start after the devices.
 */
export const deviceCareModule: ServerModule = {
  name: 'device-care',
  migrations: unbindAuditMigrations,
  register: registerDeviceCareRoutes,
}
