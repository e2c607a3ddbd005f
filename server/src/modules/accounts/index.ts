import type { ServerModule } from '../../core/module.js'
import './accounts.tables.js'
import { accountsMigrations } from './accounts.migrations.js'
import { accountsRepository } from './accounts.repository.js'
import { createAccountsService, type AccountsService } from './accounts.service.js'
import { registerAccountRoutes } from './accounts.routes.js'
import { seedAccounts } from './accounts.seed.js'

declare module '../../core/services.js' {
  interface Services {
    accounts: AccountsService
  }
}

export const accountsModule: ServerModule = {
  name: 'accounts',
  migrations: accountsMigrations,
  createServices(ctx) {
    ctx.services.accounts = createAccountsService(accountsRepository(ctx.db), ctx.events)
  },
  register: registerAccountRoutes,
  seed: seedAccounts,
}
