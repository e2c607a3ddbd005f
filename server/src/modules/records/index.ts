/*
 * Plugs patient records into the server: migrations, routes and seed go in as they are, while
 * createServices builds the write limits from the config and hands them, with the repository, to
 * the records service that the routes call.
 */
import type { ServerModule } from '../../core/module.js'
import './records.tables.js'
import { recordsMigrations } from './records.migrations.js'
import { recordsRepository } from './records.repository.js'
import { createRecordsService, type RecordsService } from './records.service.js'
import { registerRecordRoutes } from './records.routes.js'
import { seedRecords } from './records.seed.js'
import { accountWrites } from '../limits/account-writes.js'

declare module '../../core/services.js' {
  interface Services {
    /** a care group's patient records */
    records: RecordsService
  }
}

export const recordsModule: ServerModule = {
  name: 'records',
  migrations: recordsMigrations,
  // ctx.services.limits and groups are read while this runs, so both must be set before it.
  createServices(ctx) {
    const l = ctx.config.limits
    const writes = accountWrites(ctx.services.limits, 'records', { perMinute: l.recordsPerMinute, perHour: l.recordsPerHour, perAccount: l.recordsPerAccount }, {
      tooFast: (wait) => `档案提交过于频繁，请${wait}后再试`,
      full: `档案数量已达上限（每个账号最多${l.recordsPerAccount}条）`,
    })
    ctx.services.records = createRecordsService({ repo: recordsRepository(ctx.db), groups: ctx.services.groups, clock: ctx.clock, writes })
  },
  register: registerRecordRoutes,
  seed: seedRecords,
}
