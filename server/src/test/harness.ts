import type { FastifyInstance } from 'fastify'
import type { Envelope } from '@velmora/contract'
import { lookupOperation, type OperationName } from '@velmora/contract'
import { testConfig, type ConfigOverrides } from '../config.js'
import { buildServer } from '../app.js'
import type { SmsMessage, SmsSender } from '../core/sms.js'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'

/**
 * With TEST_DATABASE_URL (a PostgreSQL server), each test server gets a database of its own that is
 * dropped on close; otherwise an in-memory SQLite.
 */
async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> } | null> {
  const admin = process.env.TEST_DATABASE_URL
  if (!admin) return null
  const name = `velmora_t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin })
    await client.connect()
    try { await client.query(statement) } finally { await client.end() }
  }
  await run(`create database ${name}`)
  const url = new URL(admin)
  url.pathname = `/${name}`
  // an autovacuum worker of the server may still be on the database, and a test role may not end it:
  // wait for it to leave instead of failing the test that only cleans up
  const drop = async () => {
    for (let attempt = 0; ; attempt++) {
      try {
        return await run(`drop database if exists ${name} with (force)`)
      } catch (error) {
        if (attempt >= 40 || !/pg_signal_backend|being accessed by other users/.test(String(error))) throw error
        await new Promise((resolve) => setTimeout(resolve, 250))
      }
    }
  }
  return { url: url.toString(), drop }
}

/**
 * One database for several test servers, as a scaled-out deployment shares one: a PostgreSQL
 * database of its own with TEST_DATABASE_URL, else a SQLite file. Pass `config` to each server.
 */
export async function sharedDatabase(): Promise<{ config: ConfigOverrides; drop(): Promise<void> }> {
  // test files run side by side on one Redis: each deployment of a test talks on channels of its own
  const redisPrefix = `velmora-test-${process.pid}-${Math.random().toString(36).slice(2, 10)}`
  const pgDb = await freshPostgres()
  if (pgDb) return { config: { databaseUrl: pgDb.url, redisPrefix }, drop: () => pgDb.drop() }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-shared-'))
  return { config: { sqliteFile: path.join(dir, 'velmora.db'), dataDir: dir, redisPrefix }, drop: async () => fs.rmSync(dir, { recursive: true, force: true }) }
}

export interface TestServer {
  app: FastifyInstance
  /** SMS texts the server sent, newest last */
  sms: SmsMessage[]
  /** the log lines at error level or above, as JSON records */
  errors: Array<Record<string, unknown>>
  /** calls an operation by catalogue name, as the app's pipeline does */
  call<T = unknown>(name: OperationName, fields?: Record<string, unknown>, token?: string): Promise<Envelope<T>>
  /** the same from another client address */
  callFrom<T = unknown>(address: string, name: OperationName, fields?: Record<string, unknown>, token?: string): Promise<Envelope<T>>
  /** logs in by password and returns the token */
  login(account: string, password?: string): Promise<string>
  close(): Promise<void>
}

/** A server on an in-memory database, with the demo data unless told otherwise. */
export async function startTestServer(overrides: ConfigOverrides = {}): Promise<TestServer> {
  const sms: SmsMessage[] = []
  const sender: SmsSender = { send: async (m) => void sms.push(m) }
  // a test that names its database (two instances on one) keeps it; otherwise each server gets its own
  const pgDb = overrides.databaseUrl ? null : await freshPostgres()
  // every injected request comes from one address: per-client limits would be shared by all tests
  // of a file, so they are high unless a test asks for its own
  // and so are the per-account rates of records and saved files, which tests add in bulk
  const limits = {
    smsClientSendsPerHour: 10_000, lookupsPerClientHour: 10_000,
    recordsPerMinute: 10_000, recordsPerHour: 10_000, savedFilesPerMinute: 10_000, savedFilesPerHour: 10_000,
    ...overrides.limits,
  }
  const config = testConfig({ seedDemo: true, logLevel: 'error', ...(pgDb ? { databaseUrl: pgDb.url } : {}), ...overrides, limits })
  const errors: Array<Record<string, unknown>> = []
  const app = await buildServer(config, { sms: sender, logStream: { write: (line) => void errors.push(JSON.parse(line) as Record<string, unknown>) } })
  const callFrom = async <T>(address: string, name: OperationName, fields: Record<string, unknown> = {}, token = ''): Promise<Envelope<T>> => {
    const op = lookupOperation(name)
    if (!op) throw new Error(`unknown operation ${name}`)
    const headers = token ? { token } : {}
    const res = op.method === 'GET'
      ? await app.inject({ method: 'GET', url: `/api/${op.path}`, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), headers, remoteAddress: address })
      : await app.inject({ method: 'POST', url: `/api/${op.path}`, payload: { ...fields, token }, headers, remoteAddress: address })
    return res.json() as Envelope<T>
  }
  const call = <T>(name: OperationName, fields: Record<string, unknown> = {}, token = '') => callFrom<T>('127.0.0.1', name, fields, token)
  return {
    app, sms, errors, call, callFrom,
    async login(account, password = config.demoPassword) {
      const res = await call<{ userinfo: { token: string } }>('vmLogin.login', { account, password })
      if (res.code !== 1) throw new Error(`log-in of ${account} failed: ${res.msg}`)
      return res.data.userinfo.token
    },
    async close() {
      await app.close()
      await pgDb?.drop()
      if (!overrides.dataDir) await fs.promises.rm(config.dataDir, { recursive: true, force: true })
    },
  }
}
