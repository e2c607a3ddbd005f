import path from 'node:path'
import type { ModuleContext, ServerModule } from '../../core/module.js'
import { diskFileStore, sharedFileStore, type FileStore } from './messaging.file-store.js'
import './messaging.tables.js'
import { messagingMigrations } from './messaging.migrations.js'
import { messagingRepository } from './messaging.repository.js'
import { createMessagingService, type GroupDelivery, type MessagingService } from './messaging.service.js'
import type { ImPushContent } from '@velmora/contract'
import { createGateway, type MessagingGateway } from './messaging.gateway.js'
import { wirePublishing } from './messaging.publishing.js'
import { registerFiles } from './messaging.files.js'
import { seedMessaging } from './messaging.seed.js'
import { sweepOrphanFiles } from './messaging.orphans.js'

declare module '../../core/services.js' {
  interface Services {
    messaging: MessagingService
    /** reaching connections: group messages, conversation updates, pushes, room changes */
    imDelivery: MessagingGateway
    /** the uploaded files' bytes */
    fileStore: FileStore
  }
}

declare module '../../core/events.js' {
  interface DomainEventMap {
    /** a group message went out to the members' connections */
    'messaging.groupDelivered': { delivery: GroupDelivery }
    /** a push event went out on the users' channels */
    'messaging.pushed': { userIds: number[]; content: ImPushContent }
  }
}

const ORPHAN_SWEEP_MS = 3600 * 1000

function sweepOrphansHourly(ctx: ModuleContext): void {
  const log = ctx.log.child({ part: 'files' })
  const sweep = () => {
    sweepOrphanFiles(ctx.db, ctx.services.fileStore, ctx.config.ops.uploadGraceDays * 24 * 3600 * 1000)
      .then(({ files, bytes }) => { if (files > 0) log.info({ files, bytes }, 'unused uploads removed') })
      .catch((error: unknown) => log.error({ err: String(error) }, 'unused upload sweep failed'))
  }
  // a minute after the start, then every hour; every instance may sweep, each removal is idempotent
  const first = setTimeout(sweep, 60_000)
  const timer = setInterval(sweep, ORPHAN_SWEEP_MS)
  first.unref()
  timer.unref()
  ctx.app.addHook('onClose', async () => {
    clearTimeout(first)
    clearInterval(timer)
  })
}

/** how long the end of a session waits for Redis to pass its close on */
const ADAPTER_FLUSH_WAIT_MS = 1000

export const messagingModule: ServerModule = {
  name: 'messaging',
  migrations: messagingMigrations,
  createServices(ctx) {
    ctx.services.messaging = createMessagingService({ repo: messagingRepository(ctx.db), groups: ctx.services.groups })
    // instances on one PostgreSQL share its files; a single instance keeps them in DATA_DIR/files
    const root = path.join(ctx.config.dataDir, 'files')
    ctx.services.fileStore = ctx.config.databaseUrl ? sharedFileStore(ctx.db, root) : diskFileStore(root)
  },
  async register(ctx) {
    const service = ctx.services.messaging
    await service.start()
    const gateway = createGateway(ctx, service)
    ctx.services.imDelivery = gateway
    if (ctx.config.redisUrl) {
      // several instances share rooms and broadcasts through Redis
      const [{ createAdapter }, { Redis }] = await Promise.all([import('@socket.io/redis-adapter'), import('ioredis')])
      const pub = new Redis(ctx.config.redisUrl)
      const sub = pub.duplicate()
      // commands on one connection run in order: a ping answered means what was published before it
      // went out. A Redis that is away would hold the ping (and every log-in and log-out) until it is
      // back: the wait is cut short, as the other instances' sweeps still close those connections
      const flushed = () => Promise.race([pub.ping(), new Promise((resolve) => setTimeout(resolve, ADAPTER_FLUSH_WAIT_MS).unref())])
      gateway.useAdapter(createAdapter(pub, sub, { key: ctx.config.redisPrefix }), flushed)
      ctx.app.addHook('onClose', async () => { await Promise.allSettled([pub.quit(), sub.quit()]) })
    }
    wirePublishing(ctx.events, service, gateway)
    await registerFiles(ctx, messagingRepository(ctx.db), ctx.services.fileStore)
    sweepOrphansHourly(ctx)
    // open sockets would keep the HTTP server from closing
    ctx.app.addHook('preClose', async () => { await gateway.close() })
  },
  seed: (ctx) => seedMessaging(ctx, ctx.services.messaging),
}
