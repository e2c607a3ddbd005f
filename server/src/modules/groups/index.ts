import type { ServerModule } from '../../core/module.js'
import './groups.tables.js'
import './groups.events.js'
import { groupsMigrations } from './groups.migrations.js'
import { groupsRepository } from './groups.repository.js'
import { createGroupsService, type GroupsService } from './groups.service.js'
import { registerGroupRoutes } from './groups.routes.js'
import { registerPatientInfoRoutes } from './patient-info.routes.js'
import { seedGroups } from './groups.seed.js'

declare module '../../core/services.js' {
  interface Services {
    groups: GroupsService
  }
}

export const groupsModule: ServerModule = {
  name: 'groups',
  migrations: groupsMigrations,
  createServices(ctx) {
    ctx.services.groups = createGroupsService(groupsRepository(ctx.db), ctx.events)
  },
  register(ctx) {
    registerGroupRoutes(ctx)
    registerPatientInfoRoutes(ctx)
  },
  seed: seedGroups,
}
