import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Migration } from 'kysely'
import type { Config } from '../config.js'
import type { Db, Dialect } from '../db/database.js'
import type { OperationRegistry } from '../http/operations.js'
import type { Clock } from './clock.js'
import type { DomainEvents } from './events.js'
import type { Metrics } from '../ops/metrics.js'
import type { Services } from './services.js'
import type { SmsSender } from './sms.js'

export interface ModuleContext {
  config: Config
  /** the service's clock: now, days and hours in the clinic's zone */
  clock: Clock
  db: Db
  dialect: Dialect
  events: DomainEvents
  ops: OperationRegistry
  services: Services
  sms: SmsSender
  log: FastifyBaseLogger
  app: FastifyInstance
  /** the service's series (GET /metrics); modules count what only they see */
  metrics: Metrics
}

/**
 * One slice of the server: its tables, its services and operations, its demo data.
 * Migration names carry the module's number range so that they run in order.
 */
export interface ServerModule {
  name: string
  migrations?: Record<string, Migration>
  /** creates the module's services and puts them into ctx.services */
  createServices?(ctx: ModuleContext): void
  /** defines operations, listens to events, adds routes */
  register?(ctx: ModuleContext): void | Promise<void>
  /** deterministic demo data on a new database; runs in module order */
  seed?(ctx: ModuleContext): Promise<void>
  /** closes what the module opened */
  close?(): Promise<void>
}
