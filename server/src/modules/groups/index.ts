/*
 * Assembles the groups module: its migrations, services, routes and demo seed. `createServices`
 * builds the groups service first and hands it to the care-group and patient-info services, which
 * build on it. `register` then adds the three sets of routes and the family-link follower, which
 * work with the finished services.
 */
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
import { createPatientInfoService, type PatientInfoService } from './patient-info.service.js'

/**
 * Adds the three services to the shared type, so other modules can reach them through
 * `ctx.services` with full typing.
 */
declare module '../../core/services.js' {
  interface Services {
    groups: GroupsService
    careGroups: CareGroupsService
    /** the group patient's details, for the group's carers and family */
    patientInfo: PatientInfoService
  }
}

export const groupsModule: ServerModule = {
  name: 'groups',
  migrations: groupsMigrations,
  // Reads `limits` and `accounts` from `ctx.services` right away, so both must have been put there
  // before this runs.
  createServices(ctx) {
    const l = ctx.config.limits
    // Holds the limits only; the count of files already saved is supplied by `saveFile` when it
    // asks for admission.
    const fileSaves = accountWrites(ctx.services.limits, 'file-saves', { perMinute: l.savedFilesPerMinute, perHour: l.savedFilesPerHour, perAccount: l.savedFilesPerAccount }, {
      tooFast: (wait) => `文件保存过于频繁，请${wait}后再试`,
      full: `保存的文件数量已达上限（每个账号最多${l.savedFilesPerAccount}个）`,
    })
    const groups = createGroupsService({ repo: groupsRepository(ctx.db), events: ctx.events, fileSaves })
    ctx.services.groups = groups
    ctx.services.careGroups = createCareGroupsService({ repo: careGroupsRepository(ctx.db), groups, accounts: ctx.services.accounts })
    ctx.services.patientInfo = createPatientInfoService({ groups, accounts: ctx.services.accounts })
  },
  register(ctx) {
    registerGroupRoutes(ctx)
    registerPatientInfoRoutes(ctx)
    registerCareGroupRoutes(ctx)
    followFamilyLinks(ctx)
  },
  seed: seedGroups,
}
