/*
 * Plugs the points feature into the server: migrations, service, routes and demo data. The service
 * is placed on the shared services object, where the routes and the seed pick it up.
 */
import type { ServerModule } from '../../core/module.js'
import './points.tables.js'
import { pointsMigrations } from './points.migrations.js'
import { pointsRepository } from './points.repository.js'
import { createPointsService, type PointsService } from './points.service.js'
import { registerPointsRoutes } from './points.routes.js'
import { seedPoints } from './points.seed.js'

declare module '../../core/services.js' {
  interface Services {
    points: PointsService
  }
}

export const pointsModule: ServerModule = {
  name: 'points',
  migrations: pointsMigrations,
  // Reads ctx.services.accounts immediately, so the accounts service must exist before this runs.
  createServices(ctx) {
    ctx.services.points = createPointsService({ repo: pointsRepository(ctx.db), accounts: ctx.services.accounts, enabled: ctx.config.pointsEnabled, clock: ctx.clock })
  },
  register: registerPointsRoutes,
  seed: seedPoints,
}
