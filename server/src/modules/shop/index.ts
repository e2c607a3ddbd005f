/*
 * Ties the points shop's tables, migrations, service, routes and demo data into one server module.
 */
import type { ServerModule } from '../../core/module.js'
import './shop.tables.js'
import { shopMigrations } from './shop.migrations.js'
import { shopRepository } from './shop.repository.js'
import { createShopService, type ShopService } from './shop.service.js'
import { registerShopRoutes } from './shop.routes.js'
import { seedShop } from './shop.seed.js'

declare module '../../core/services.js' {
  interface Services {
    shop: ShopService
  }
}

/** The points shop's orders: exchange, the patient's orders, the engineers' write-off. */
export const shopModule: ServerModule = {
  name: 'shop',
  migrations: shopMigrations,
  // Accounts and points are read from ctx.services at this moment, so both services must already
  // be there when this runs.
  createServices(ctx) {
    ctx.services.shop = createShopService({ repo: shopRepository(ctx.db), accounts: ctx.services.accounts, points: ctx.services.points, clock: ctx.clock })
  },
  register: registerShopRoutes,
  seed: seedShop,
}
