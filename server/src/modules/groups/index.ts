import type { ServerModule } from '../../core/module.js'
import './groups.tables.js'
import './groups.events.js'
import { groupsMigrations } from './groups.migrations.js'
import { groupsRepository } from './groups.repository.js'
import { createGroupsService, type GroupsService } from './groups.service.js'
import { accountWrites } from '../limits/account-writes.js'
import { registerGroupRoutes } from './groups.routes.js'
import { registerPatientInfoRoutes } from './patient-info.routes.js'
import { seedGroups } from './groups.seed.js'
import { careGroupsRepository } from './care-groups.repository.js'
import { createCareGroupsService, type CareGroupsService } from './care-groups.service.js'
import { registerCareGroupRoutes } from './care-groups.routes.js'
import { followFamilyLinks } from './groups.family.js'

declare module '../../core/services.js' {
  interface Services {
    groups: GroupsService
    careGroups: CareGroupsService
  }
}

export const groupsModule: ServerModule = {
  name: 'groups',
  migrations: groupsMigrations,
  createServices(ctx) {
    const l = ctx.config.limits
    const fileSaves = accountWrites(ctx.services.limits, 'file-saves', { perMinute: l.savedFilesPerMinute, perHour: l.savedFilesPerHour, perAccount: l.savedFilesPerAccount }, {
      tooFast: (wait) => `文件保存过于频繁，请${wait}后再试`,
      full: `保存的文件数量已达上限（每个账号最多${l.savedFilesPerAccount}个）`,
    })
    ctx.services.groups = createGroupsService(groupsRepository(ctx.db), ctx.events, Date.now, fileSaves)
    ctx.services.careGroups = createCareGroupsService(careGroupsRepository(ctx.db), ctx.services.groups, ctx.services.accounts)
  },
  register(ctx) {
    registerGroupRoutes(ctx)
    registerPatientInfoRoutes(ctx)
    registerCareGroupRoutes(ctx)
    followFamilyLinks(ctx)
  },
  seed: seedGroups,
}
