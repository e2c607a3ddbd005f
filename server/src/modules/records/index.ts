/*
 * Joins the patient records to the server as one module: migrations, service, routes and demo
 * rows. The other modules reach the records through the shared services object.
 */
import type { ServerModule } from '../../core/module.js'
import './records.tables.js'
import { recordsMigrations } from './records.migrations.js'
import { recordsRepository } from './records.repository.js'
import { createRecordsService, type RecordsService } from './records.service.js'
import { registerRecordRoutes } from './records.routes.js'
import { seedRecords } from './records.seed.js'

declare module '../../core/services.js' {
  interface Services {
    /** a care group's patient records */
    records: RecordsService
  }
}

export const recordsModule: ServerModule = {
  name: 'records',
  migrations: recordsMigrations,
  createServices(ctx) {
    // The groups service is read at this moment, so it must already have been created.
    ctx.services.records = createRecordsService(recordsRepository(ctx.db), ctx.services.groups)
  },
  register: registerRecordRoutes,
  seed: seedRecords,
}
