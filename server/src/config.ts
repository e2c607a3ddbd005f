import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { checkTimeZone } from './core/clock.js'
import { loadAlertSettings, type AlertSettings } from './modules/alerts/alerts.settings.js'
import { loadPushSettings, type PushSettings } from './modules/push/push.settings.js'
import { readSettings, type SettingsReader } from './core/settings.js'
import { loadOpsSettings, type OpsSettings } from './ops/ops.settings.js'
import { SHELL_ORIGINS } from './http/app-origins.js'

export interface Config {
  port: number
  host: string
  /** folder for the SQLite file, uploaded files and the SMS outbox */
  dataDir: string
  /** PostgreSQL when set; otherwise SQLite in dataDir (":memory:" for tests) */
  databaseUrl: string
  /** SQLite file; ":memory:" keeps the database in the process */
  sqliteFile: string
  redisUrl: string
  /** the messaging adapter's channel names start with this: deployments sharing one Redis need one each */
  redisPrefix: string
  seedDemo: boolean
  demoPassword: string
  /** the messaging service's application key; clients must present it */
  imAppKey: string
  pointsEnabled: boolean
  /** default advised wearing hours per day */
  adviceHours: number
  /** folder of the built app served at / ; empty serves nothing */
  appDist: string
  logLevel: string
  /** honour X-Forwarded-* headers: false, true (any proxy), or the proxies' addresses / subnets, comma-separated */
  trustProxy: boolean | string
  /** origins the app's pages may also use (an API, messaging or media host of the deployment's own) */
  cspExtraSources: string[]
  /** origins whose pages may call the server across origins: the native shells' by default */
  appOrigins: string[]
  limits: AbuseLimits
  /** thresholds of the device alerts posted into the care groups */
  alerts: AlertSettings
  /** Web Push: VAPID keys, contact, the push services allowed */
  push: PushSettings
  /** the clinic's IANA time zone: every day and hour of the service is counted in it */
  timeZone: string
  /** moves the server's clock (tests run the whole server at another hour with it) */
  clockOffsetMs: number
  /** metrics access and shutdown */
  ops: OpsSettings
  /** certificate and private key files (PEM); with both set the server speaks HTTPS */
  tlsCert: string
  tlsKey: string
}

export type ConfigOverrides = Omit<Partial<Config>, 'limits' | 'alerts' | 'ops'> & { limits?: Partial<AbuseLimits>; alerts?: Partial<AlertSettings>; ops?: Partial<OpsSettings> }

/** Abuse limits; every number here is a setting (see the README's settings table). */
export interface AbuseLimits {
  smsSendsPerDay: number
  smsWrongChecksPerDay: number
  smsClientSendsPerHour: number
  lookupsPerClientHour: number
  loginFreeFailures: number
  loginMaxDelaySeconds: number
  loginAccountFailures: number
  loginLockMinutes: number
  sessionIdleDays: number
  sessionMaxDays: number
  storageQuotaMb: number
  messagesPerSecond: number
  messagesPerHour: number
  uploadsPerMinute: number
  uploadsPerHour: number
  recordsPerMinute: number
  recordsPerHour: number
  recordsPerAccount: number
  savedFilesPerMinute: number
  savedFilesPerHour: number
  savedFilesPerAccount: number
}

function trust(value: string | undefined): boolean | string {
  if (value === undefined || ['0', 'false', 'no', 'off'].includes(value.toLowerCase())) return false
  if (['1', 'true', 'yes', 'on'].includes(value.toLowerCase())) return true
  return value
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export function loadLimits(read: SettingsReader): AbuseLimits {
  const count = (name: string, fallback: number) => read.number(name, fallback, { integer: true })
  return {
    smsSendsPerDay: count('SMS_SENDS_PER_DAY', 10),
    smsWrongChecksPerDay: count('SMS_WRONG_CHECKS_PER_DAY', 10),
    smsClientSendsPerHour: count('SMS_CLIENT_SENDS_PER_HOUR', 10),
    lookupsPerClientHour: count('LOOKUPS_PER_CLIENT_HOUR', 30),
    loginFreeFailures: count('LOGIN_FREE_FAILURES', 3),
    loginMaxDelaySeconds: read.number('LOGIN_MAX_DELAY_SECONDS', 900),
    loginAccountFailures: count('LOGIN_ACCOUNT_FAILURES', 5),
    loginLockMinutes: read.number('LOGIN_LOCK_MINUTES', 15),
    sessionIdleDays: read.number('SESSION_IDLE_DAYS', 30, { min: 0.0001 }),
    sessionMaxDays: read.number('SESSION_MAX_DAYS', 180, { min: 0.0001 }),
    storageQuotaMb: read.number('STORAGE_QUOTA_MB', 1024),
    messagesPerSecond: count('MESSAGES_PER_SECOND', 10),
    messagesPerHour: count('MESSAGES_PER_HOUR', 600),
    uploadsPerMinute: count('UPLOADS_PER_MINUTE', 20),
    uploadsPerHour: count('UPLOADS_PER_HOUR', 200),
    recordsPerMinute: count('RECORDS_PER_MINUTE', 10),
    recordsPerHour: count('RECORDS_PER_HOUR', 60),
    recordsPerAccount: count('RECORDS_PER_ACCOUNT', 2000),
    savedFilesPerMinute: count('SAVED_FILES_PER_MINUTE', 20),
    savedFilesPerHour: count('SAVED_FILES_PER_HOUR', 200),
    savedFilesPerAccount: count('SAVED_FILES_PER_ACCOUNT', 2000),
  }
}

/**
 * The configuration from the environment. Every setting is checked; bad ones stop the start with a
 * SettingsError naming each of them.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: ConfigOverrides = {}): Config {
  const read = readSettings(env)
  // relative to the folder npm was started in: npm runs a workspace's script (`npm run admin`)
  // inside that workspace, and it must find the same database as `npm start`
  const from = env.INIT_CWD || process.cwd()
  const dataDir = path.resolve(from, read.text('DATA_DIR', './data'))
  const tlsCert = read.raw('TLS_CERT')
  const tlsKey = read.raw('TLS_KEY')
  const config: Config = {
    port: read.number('PORT', 8080, { integer: true, max: 65535 }),
    host: read.text('HOST', '0.0.0.0'),
    dataDir,
    databaseUrl: read.parsed('DATABASE_URL', '', (url) => {
      if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('must be a postgres:// or postgresql:// address')
      return url
    }),
    sqliteFile: path.join(dataDir, 'velmora.db'),
    redisUrl: read.parsed('REDIS_URL', '', (url) => {
      if (!/^rediss?:\/\//.test(url)) throw new Error('must be a redis:// or rediss:// address')
      return url
    }),
    redisPrefix: read.text('REDIS_PREFIX', 'socket.io'),
    seedDemo: read.flag('SEED_DEMO', true),
    demoPassword: read.text('VELMORA_DEMO_PASSWORD', 'velmora2026'),
    imAppKey: read.text('IM_APP_KEY', 'VM-5f2a9c0e7b4d41e3a8c6d0b1e2f3a4b5'),
    pointsEnabled: read.flag('POINTS_ENABLED', true),
    adviceHours: read.number('ADVICE_HOURS', 18, { max: 24 }),
    appDist: env.APP_DIST ?? path.resolve(import.meta.dirname, '../../app/dist'),
    logLevel: read.parsed('LOG_LEVEL', 'warn', (level) => {
      if (!LOG_LEVELS.includes(level)) throw new Error(`must be one of ${LOG_LEVELS.join(', ')}`)
      return level
    }),
    trustProxy: trust(read.raw('TRUST_PROXY')),
    cspExtraSources: (env.CSP_EXTRA_SOURCES ?? '').split(/[\s,]+/).filter(Boolean),
    appOrigins: env.APP_ORIGINS === undefined ? SHELL_ORIGINS : env.APP_ORIGINS.split(/[\s,]+/).filter(Boolean),
    tlsCert: tlsCert ? path.resolve(from, tlsCert) : '',
    tlsKey: tlsKey ? path.resolve(from, tlsKey) : '',
    timeZone: read.parsed('TIME_ZONE', 'Asia/Shanghai', checkTimeZone),
    clockOffsetMs: read.number('CLOCK_OFFSET_SECONDS', 0, { min: -Number.MAX_SAFE_INTEGER }) * 1000,
    ...overrides,
    limits: { ...loadLimits(read), ...overrides.limits },
    alerts: { ...loadAlertSettings(read), ...overrides.alerts },
    push: overrides.push ?? loadPushSettings(read),
    ops: { ...loadOpsSettings(read), ...overrides.ops },
  }
  read.finish()
  return config
}

/**
 * The certificate and key to listen with, read from their files; null for plain HTTP. Only one of
 * the two set, or a file that cannot be read, stops the start with a message that says which.
 */
export function tlsFiles(config: Pick<Config, 'tlsCert' | 'tlsKey'>): { cert: Buffer; key: Buffer } | null {
  if (!config.tlsCert && !config.tlsKey) return null
  if (!config.tlsCert || !config.tlsKey) throw new Error('HTTPS needs both TLS_CERT and TLS_KEY (the certificate and its private key)')
  const read = (file: string, what: string) => {
    try {
      return fs.readFileSync(file)
    } catch (error) {
      throw new Error(`cannot read the ${what} ${file}: ${(error as Error).message}`)
    }
  }
  return { cert: read(config.tlsCert, 'certificate (TLS_CERT)'), key: read(config.tlsKey, 'private key (TLS_KEY)') }
}

/** A configuration for tests: in-memory database, a fresh data folder, no seed unless asked, quiet log. */
export function testConfig(overrides: ConfigOverrides = {}): Config {
  return loadConfig({}, { sqliteFile: ':memory:', seedDemo: false, appDist: '', logLevel: 'silent', dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-')), ...overrides })
}
