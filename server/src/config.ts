import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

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
}

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase())
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  // relative to the folder npm was started in: npm runs a workspace's script (`npm run admin`)
  // inside that workspace, and it must find the same database as `npm start`
  const dataDir = path.resolve(env.INIT_CWD || process.cwd(), env.DATA_DIR || './data')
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
    ...overrides,
  }
  return config
}

/** A configuration for tests: in-memory database, a fresh data folder, no seed unless asked, quiet log. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return loadConfig({}, { sqliteFile: ':memory:', seedDemo: false, appDist: '', logLevel: 'silent', dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-')), ...overrides })
}
