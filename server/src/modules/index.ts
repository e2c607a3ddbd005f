import type { ServerModule } from '../core/module.js'
import { limitsModule } from './limits/index.js'
import { accountsModule } from './accounts/index.js'
import { pointsModule } from './points/index.js'
import { shopModule } from './shop/index.js'
import { documentsModule } from './documents/index.js'
import { faultsModule } from './faults/index.js'
import { tasksModule } from './tasks/index.js'
import { devicesModule } from './devices/index.js'
import { articlesModule } from './articles/index.js'
import { groupsModule } from './groups/index.js'
import { deviceCareModule } from './devices/care.module.js'
import { messagingModule } from './messaging/index.js'
import { recordsModule } from './records/index.js'
import { alertsModule } from './alerts/index.js'
import { pushModule } from './push/index.js'
import { adherenceModule } from './adherence/index.js'

/** The server's modules in start-up order; a module may use the services of those before it. */
export const serverModules: ServerModule[] = [
  limitsModule,
  accountsModule,
  pointsModule,
  shopModule,
  documentsModule,
  faultsModule,
  tasksModule,
  devicesModule,
  articlesModule,
  groupsModule,
  deviceCareModule,
  messagingModule,
  recordsModule,
  alertsModule,
  pushModule,
  adherenceModule,
]
