import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { loadAlertSettings, type AlertSettings } from './modules/alerts/alerts.settings.js'
import { loadPushSettings, type PushSettings } from './modules/push/push.settings.js'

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
  limits: AbuseLimits
  /** thresholds of the device alerts posted into the care groups */
  alerts: AlertSettings
  /** Web Push: VAPID keys, contact, the push services allowed */
  push: PushSettings
  /** certificate and private key files (PEM); with both set the server speaks HTTPS */
  tlsCert: string
  tlsKey: string
}

export type ConfigOverrides = Omit<Partial<Config>, 'limits' | 'alerts'> & { limits?: Partial<AbuseLimits>; alerts?: Partial<AlertSettings> }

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
}

function num(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n < 0) throw new Error(`setting value ${value} is not a number`)
  return n
}

function trust(value: string | undefined): boolean | string {
  if (value === undefined || value === '' || ['0', 'false', 'no', 'off'].includes(value.toLowerCase())) return false
  if (['1', 'true', 'yes', 'on'].includes(value.toLowerCase())) return true
  return value
}

export function loadLimits(env: NodeJS.ProcessEnv): AbuseLimits {
  return {
    smsSendsPerDay: num(env.SMS_SENDS_PER_DAY, 10),
    smsWrongChecksPerDay: num(env.SMS_WRONG_CHECKS_PER_DAY, 10),
    smsClientSendsPerHour: num(env.SMS_CLIENT_SENDS_PER_HOUR, 10),
    lookupsPerClientHour: num(env.LOOKUPS_PER_CLIENT_HOUR, 30),
    loginFreeFailures: num(env.LOGIN_FREE_FAILURES, 3),
    loginMaxDelaySeconds: num(env.LOGIN_MAX_DELAY_SECONDS, 900),
    loginAccountFailures: num(env.LOGIN_ACCOUNT_FAILURES, 5),
    loginLockMinutes: num(env.LOGIN_LOCK_MINUTES, 15),
    sessionIdleDays: num(env.SESSION_IDLE_DAYS, 30),
    sessionMaxDays: num(env.SESSION_MAX_DAYS, 180),
    storageQuotaMb: num(env.STORAGE_QUOTA_MB, 1024),
    messagesPerSecond: num(env.MESSAGES_PER_SECOND, 10),
    messagesPerHour: num(env.MESSAGES_PER_HOUR, 600),
    uploadsPerMinute: num(env.UPLOADS_PER_MINUTE, 20),
    uploadsPerHour: num(env.UPLOADS_PER_HOUR, 200),
  }
}

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase())
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: ConfigOverrides = {}): Config {
  // relative to the folder npm was started in: npm runs a workspace's script (`npm run admin`)
  // inside that workspace, and it must find the same database as `npm start`
  const from = env.INIT_CWD || process.cwd()
  const dataDir = path.resolve(from, env.DATA_DIR || './data')
  const config: Config = {
    port: Number(env.PORT || 8080),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    sqliteFile: path.join(dataDir, 'velmora.db'),
    redisUrl: env.REDIS_URL || '',
    seedDemo: bool(env.SEED_DEMO, true),
    demoPassword: env.VELMORA_DEMO_PASSWORD || 'velmora2026',
    imAppKey: env.IM_APP_KEY || 'VM-5f2a9c0e7b4d41e3a8c6d0b1e2f3a4b5',
    pointsEnabled: bool(env.POINTS_ENABLED, true),
    adviceHours: Number(env.ADVICE_HOURS || 18),
    appDist: env.APP_DIST ?? path.resolve(import.meta.dirname, '../../app/dist'),
    logLevel: env.LOG_LEVEL || 'warn',
    trustProxy: trust(env.TRUST_PROXY),
    cspExtraSources: (env.CSP_EXTRA_SOURCES ?? '').split(/[\s,]+/).filter(Boolean),
    tlsCert: env.TLS_CERT ? path.resolve(from, env.TLS_CERT) : '',
    tlsKey: env.TLS_KEY ? path.resolve(from, env.TLS_KEY) : '',
    ...overrides,
    limits: { ...loadLimits(env), ...overrides.limits },
    alerts: { ...loadAlertSettings(env), ...overrides.alerts },
    push: overrides.push ?? loadPushSettings(env),
  }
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
