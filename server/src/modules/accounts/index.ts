/*
 * Assembles the accounts module: builds its services over one shared repository, puts them on
 * ctx.services for other modules, registers the routes and starts the hourly purge of SMS codes.
 * The order in createServices follows the dependencies, with accounts first, then the SMS codes,
 * then lookups, which credentials and registration both take. The services get their limits from
 * the configuration and share the context's limits service.
 */
import type { ServerModule } from '../../core/module.js'
import './accounts.tables.js'
import { accountsMigrations } from './accounts.migrations.js'
import { accountsRepository } from './accounts.repository.js'
import { createAccountsService, type AccountsService } from './accounts.service.js'
import { createAuditService, type AuditService } from './audit.service.js'
import { registerAccountRoutes } from './accounts.routes.js'
import { seedAccounts } from './accounts.seed.js'
import { createRegistrationService, type RegistrationService } from './registration.service.js'
import { smsRepository } from './sms.repository.js'
import { createSmsCodesService, type SmsCodesService } from './sms.service.js'
import { createFamilyService, type FamilyService } from './family.service.js'
import { registerFamilyRoutes } from './family.routes.js'
import { seedFamily } from './family.seed.js'
import { createCredentialsService, type CredentialsService } from './credentials.service.js'
import { createLookupsService, type LookupsService } from './lookups.service.js'

/**
 * Merges these names into the shared Services type, so that ctx.services.family and the others are
 * typed wherever a context is used.
 */
declare module '../../core/services.js' {
  interface Services {
    accounts: AccountsService
    /** SMS codes and the passes of checked codes */
    smsCodes: SmsCodesService
    /** registration and family links */
    registration: RegistrationService
    /** the audit of registrations: approve(userId) / refuse(userId) */
    audit: AuditService
    /** a patient's family list after registration */
    family: FamilyService
    /** what a checked SMS code proves: a log-in, a new mobile number, a new password */
    credentials: CredentialsService
    /** questions about a number asked without a session, counted per client */
    lookups: LookupsService
  }
}

export const accountsModule: ServerModule = {
  name: 'accounts',
  migrations: accountsMigrations,
  createServices(ctx) {
    const repo = accountsRepository(ctx.db)
    const l = ctx.config.limits
    const accounts = createAccountsService({
      repo, events: ctx.events, limits: ctx.services.limits,
      login: {
        freeFailures: l.loginFreeFailures, maxDelaySeconds: l.loginMaxDelaySeconds, accountFailures: l.loginAccountFailures,
        lockMinutes: l.loginLockMinutes, sessionIdleDays: l.sessionIdleDays, sessionMaxDays: l.sessionMaxDays,
      },
    })
    const smsCodes = createSmsCodesService({
      repo: smsRepository(ctx.db),
      sender: ctx.sms,
      limits: ctx.services.limits,
      sendsPerDay: l.smsSendsPerDay,
      wrongChecksPerDay: l.smsWrongChecksPerDay,
      clientSendsPerHour: l.smsClientSendsPerHour,
      // Account questions are passed in as functions, so the SMS service needs no reference to the
      // accounts service.
      hasAccount: async (mobile) => (await repo.findByMobile(mobile)) !== undefined,
      // A number without an account counts as type 0, so its password is not fixed; an account of
      // any other type gives true.
      passwordFixed: async (mobile) => ((await repo.findByMobile(mobile))?.account_type ?? 0) !== 0,
    })
    ctx.services.accounts = accounts
    ctx.services.smsCodes = smsCodes
    const lookups = createLookupsService({ limits: ctx.services.limits, perClientHour: l.lookupsPerClientHour, accounts })
    ctx.services.lookups = lookups
    ctx.services.credentials = createCredentialsService({ accounts, smsCodes, lookups })
    ctx.services.registration = createRegistrationService({ repo, accounts, smsCodes, events: ctx.events, db: ctx.db, lookups })
    // Gets the database itself and not the shared repository, because each change opens a
    // transaction and builds its repositories on that.
    ctx.services.family = createFamilyService({ db: ctx.db, dialect: ctx.dialect, accounts, smsCodes, events: ctx.events })
    ctx.services.audit = createAuditService({ repo, accounts, sms: ctx.sms, log: (msg, err) => ctx.log.error({ err: String(err) }, msg), clock: ctx.clock })
  },
  register(ctx) {
    registerAccountRoutes(ctx)
    registerFamilyRoutes(ctx)
    // The first purge comes an hour after the start. Its failure is caught and logged, since an
    // unhandled rejection in a timer would by default end the Node process; the next hour tries
    // again.
    const purge = setInterval(() => {
      ctx.services.smsCodes.purge().catch((error: unknown) => ctx.log.error({ err: String(error) }, 'SMS code purge failed'))
    }, 3600_000)
    // Unreferenced, the timer alone does not keep the process alive.
    purge.unref()
    // Closing the app stops the timer, so no new purge starts against a server that is shutting
    // down.
    ctx.app.addHook('onClose', async () => clearInterval(purge))
  },
  async seed(ctx) {
    await seedAccounts(ctx)
    await seedFamily(ctx)
  },
}
