// Requests per second of the operations the app calls most (a status frame, the group list, a
// group's device panel, the user record) through the whole server, beside a floor for each: bare
// Fastify running the very statements the server ran for that request (recorded from it) through
// better-sqlite3, prepared once, answering the same envelope. Both sides are driven by `inject`,
// 8 requests in flight, in alternating rounds of one run; warmed up well, as the deeper server code
// takes longer to compile fully than the floor.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import Fastify, { type FastifyInstance } from 'fastify'
import SQLite from 'better-sqlite3'
import { lookupOperation, type Envelope, type OperationName } from '@velmora/contract'
import { buildServer } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'

const ROUNDS = Number(process.env.BENCH_HOT_ROUNDS || 11)
const PER_ROUND = Number(process.env.BENCH_HOT_PER_ROUND || 300)
/** requests each side gets first, so both run fully compiled (the server's deeper code takes longer to) */
const WARM_UP = 4000
const CONCURRENCY = Number(process.env.BENCH_HOT_CONCURRENCY || 8)
/** the server must reach at least this share of the floor's requests per second */
const BUDGET = 0.5

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

interface Recorded { sql: string; method: 'all' | 'get' | 'run' | 'iterate'; args: unknown[] }
type StatementMethod = (this: SQLite.Statement, ...args: unknown[]) => unknown

/**
 * Records every statement better-sqlite3 executes while `body` runs (and its event listeners settle),
 * by wrapping the statement methods for that time only.
 */
async function recordStatements(body: () => Promise<unknown>): Promise<Recorded[]> {
  const probe = new SQLite(':memory:')
  const proto = Object.getPrototypeOf(probe.prepare('select 1')) as Record<string, StatementMethod>
  probe.close()
  const methods = ['all', 'get', 'run', 'iterate'] as const
  const originals = Object.fromEntries(methods.map((m) => [m, proto[m]])) as Record<(typeof methods)[number], StatementMethod>
  const seen: Recorded[] = []
  for (const m of methods) {
    proto[m] = function (this: SQLite.Statement, ...args: unknown[]) {
      seen.push({ sql: this.source, method: m, args: structuredClone(args) })
      return originals[m].apply(this, args)
    }
  }
  try {
    await body()
    await new Promise((r) => setTimeout(r, 50))
  } finally {
    for (const m of methods) proto[m] = originals[m]
  }
  return seen
}

/** runs `n` calls, `CONCURRENCY` at a time; answers the wall time in ms */
async function timed(n: number, call: () => Promise<unknown>): Promise<number> {
  let next = 0
  const started = performance.now()
  await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
    while (next++ < n) await call()
  }))
  return performance.now() - started
}

interface Case { op: OperationName; token: string; fields: Record<string, unknown> }

function request(app: FastifyInstance, c: Case) {
  const entry = lookupOperation(c.op)!
  const url = `/api/${entry.path}`
  return entry.method === 'GET'
    ? () => app.inject({ method: 'GET', url, query: c.fields as Record<string, string>, headers: { token: c.token } })
    : () => app.inject({ method: 'POST', url, payload: c.fields, headers: { token: c.token } })
}

const statusFrame = {
  electricity: '085', is_charge: '1', has_battery: '1', total_length: 1234, today_length: 95,
  temperature_p1: '36.5', temperature_n1: '35.1', temperature_p2: '37.0', temperature_n2: '34.9',
  voltage_v1: '12.00', voltage_v2: '11.80', electricity_a1: '0.20', electricity_a2: '0.21',
  temperature_t1: '036.5', temperature_t2: '041.0', run_code: '099',
}

export async function run(): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-hot-'))
  const sqliteFile = path.join(dataDir, 'velmora.db')
  const config = loadConfig({}, { dataDir, sqliteFile, seedDemo: true, appDist: '', logLevel: 'silent' })
  const app = await buildServer(config)
  const floors: FastifyInstance[] = []
  const floorDb = new SQLite(sqliteFile)
  floorDb.pragma('journal_mode = WAL')
  floorDb.pragma('foreign_keys = ON')
  floorDb.pragma('busy_timeout = 5000')
  // the server's checkpoint thread folds the shared log for both; neither connection checkpoints inline
  floorDb.pragma('wal_autocheckpoint = 0')
  try {
    const { accounts, groups } = app.velmora.services
    const idOf = async (mobile: string) => (await app.velmora.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
    const patient = await accounts.startSession(await idOf('13800000001'))
    const doctorId = await idOf('13900000011')
    const doctor = await accounts.startSession(doctorId)
    const [group] = await groups.listForUser(doctorId)
    const cases: Case[] = [
      { op: 'vmDevice.pushInfo', token: patient, fields: statusFrame },
      { op: 'groupchat.groupList', token: doctor, fields: { user_type: 'doctor', page: 1, limit: 20 } },
      { op: 'vmDevice.deviceNowInfo', token: doctor, fields: { group_id: group.id } },
      { op: 'vmUser.info', token: patient, fields: {} },
    ]

    const lines: string[] = []
    let missed = false
    for (const c of cases) {
      const ours = request(app, c)
      for (let i = 0; i < WARM_UP; i++) await ours()
      let answer: Envelope | undefined
      const statements = await recordStatements(async () => { answer = (await ours()).json<Envelope>() })
      if (answer?.code !== 1) throw new Error(`${c.op} answered ${JSON.stringify(answer)}`)

      // the floor: the same statements, prepared once, and the same envelope
      const floor = Fastify()
      floors.push(floor)
      const prepared = statements.map((s) => ({ stmt: floorDb.prepare(s.sql), method: s.method, args: s.args }))
      const envelope = answer
      const entry = lookupOperation(c.op)!
      floor.route({
        method: entry.method,
        url: `/api/${entry.path}`,
        handler: async (req, reply) => {
          void req.headers.token
          for (const p of prepared) {
            if (p.method === 'iterate') Array.from(p.stmt.iterate(...p.args))
            else p.stmt[p.method](...p.args)
          }
          return reply.send(envelope)
        },
      })
      await floor.ready()
      const bare = request(floor, c)
      for (let i = 0; i < WARM_UP; i++) await bare()

      const a: number[] = []
      const b: number[] = []
      for (let r = 0; r < ROUNDS; r++) {
        if (r % 2 === 0) { b.push(await timed(PER_ROUND, bare)); a.push(await timed(PER_ROUND, ours)) } else { a.push(await timed(PER_ROUND, ours)); b.push(await timed(PER_ROUND, bare)) }
      }
      const perSecond = (ms: number) => (PER_ROUND * 1000) / ms
      // each round's two sides ran next to each other: the median of their ratios stands up best to a machine whose speed drifts
      const ratio = median(a.map((ms, i) => b[i] / ms))
      if (ratio < BUDGET) missed = true
      lines.push(`${c.op} (${statements.length} statements): ${perSecond(median(a)).toFixed(0)}/s, floor ${perSecond(median(b)).toFixed(0)}/s, ratio ${ratio.toFixed(2)}`)
    }
    if (missed) process.exitCode = 1
    return [
      `hot operations (inject, ${CONCURRENCY} in flight, ${ROUNDS} rounds of ${PER_ROUND} a side, ratio the median of the rounds' ratios; floor: bare Fastify, the same statements through better-sqlite3 prepared once)`,
      ...lines,
      `budget each ≥ ${BUDGET}× its floor: ${missed ? 'MISSED' : 'held'}`,
    ]
  } finally {
    for (const f of floors) await f.close()
    floorDb.close()
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
