/*
 * Plugs the fault catalogue into the server: it adds the service to the shared Services type,
 * builds it over the database and hands over the routes.
 */
import type { ServerModule } from '../../core/module.js'
import './faults.tables.js'
import { faultsMigrations } from './faults.migrations.js'
import { faultsRepository } from './faults.repository.js'
import { createFaultsService, type FaultsService } from './faults.service.js'
import { registerFaultRoutes } from './faults.routes.js'

declare module '../../core/services.js' {
  interface Services {
    faults: FaultsService
  }
}

/** The catalogue of running-state and fault codes. */
export const faultsModule: ServerModule = {
  name: 'faults',
  migrations: faultsMigrations,
  createServices(ctx) {
    // Must run before register, which takes faults out of services straight away.
    ctx.services.faults = createFaultsService({ repo: faultsRepository(ctx.db) })
  },
  register: registerFaultRoutes,
}
