// Requests per second of the operations the app calls most (a status frame, the group list, a
// group's device panel, the user record) through the whole server, beside a floor for each, in
// bare Fastify through better-sqlite3 with statements prepared once:
// - the group list is asked as the app asks it, by a doctor in 1000 groups: pages of 1000 after
//   the last id until a page comes back short; its floor is SQL written by hand for the answer
//   (the session, one keyset page joined with the names and the device states, the count), so a
//   missing LIMIT, a scan or a query per group on the server's side shows in the ratio;
// - the others replay the very statements the server ran for that request (recorded from it),
//   answering the same envelope.
// Both sides are driven by `inject`, 8 requests in flight, in alternating rounds of one run;
// warmed up well, as the deeper server code takes longer to compile fully than the floor.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import Fastify, { type FastifyInstance } from 'fastify'
import SQLite from 'better-sqlite3'
import { lookupOperation, type Envelope, type OperationName } from '@velmora/contract'
import { buildServer } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'
import { hashToken } from '../server/src/modules/accounts/passwords.js'
import { seedFollowedPatients } from './adherenceFixture'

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

/** WARM_UP uses, or 3 s of them for an operation whose uses are long */
async function warm(call: () => Promise<unknown>): Promise<void> {
  const until = performance.now() + 3000
  for (let i = 0; i < WARM_UP && performance.now() < until; i++) await call()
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

interface Case {
  op: OperationName
  token: string
  fields: Record<string, unknown>
  /** the app's requests one after another, each from the answer before (paging); one request when absent */
  next?: (answer: Envelope) => Record<string, unknown> | null
  /** uses a round for an operation that asks many rows (PER_ROUND otherwise) */
  perRound?: number
  /** a floor of its own instead of the recorded statements */
  floor?: (db: SQLite.Database) => (fields: Record<string, unknown>, token: string) => Envelope
}

const GROUPS = 1000
const GROUP_PAGE = 1000

/** the app's next page of the group list: after the last id of a full page */
const nextGroupPage = (fields: Record<string, unknown>) => (answer: Envelope) => {
  const rows = (answer.data as { data: Array<{ id: number }> }).data
  return rows.length < GROUP_PAGE ? null : { ...fields, after: rows[rows.length - 1].id }
}

/** the group list by hand: the least the answer needs, in three prepared statements */
function groupListFloor(db: SQLite.Database, todayStart: number) {
  const session = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND ended_at IS NULL')
  const page = db.prepare(`
    SELECT g.id, g.group_name, g.avatar, g.hospital_id, h.name AS hospital_name, g.indications, i.name AS indications_name,
           g.manager_id, g.patient_id, g.created_at, s.run_code, s.today_length, s.updated_at
    FROM care_group_members m
    JOIN care_groups g ON g.id = m.group_id AND g.deleted_at IS NULL
    LEFT JOIN hospitals h ON h.id = g.hospital_id
    LEFT JOIN indications i ON i.id = g.indications
    LEFT JOIN device_status s ON s.patient_id = g.patient_id
      AND EXISTS (SELECT 1 FROM devices d WHERE d.patient_id = s.patient_id AND d.device_no = s.device_no)
    WHERE m.user_id = ? AND m.member_type = ? AND m.group_id > ?
    ORDER BY m.group_id LIMIT ?`)
  const count = db.prepare(`SELECT count(*) AS n FROM care_group_members m JOIN care_groups g ON g.id = m.group_id AND g.deleted_at IS NULL
    WHERE m.user_id = ? AND m.member_type = ?`)
  interface Row { id: number; group_name: string; avatar: string; hospital_id: number | null; hospital_name: string | null; indications: number | null; indications_name: string | null; manager_id: number; patient_id: number; created_at: number; run_code: string | null; today_length: number | null; updated_at: number | null }
  return (fields: Record<string, unknown>, token: string): Envelope => {
    const me = session.get(hashToken(token)) as { user_id: number }
    const limit = Number(fields.limit)
    const rows = page.all(me.user_id, fields.user_type, Number(fields.after ?? 0), limit) as Row[]
    const avatarOf = (g: Row) => g.avatar || '/static/images/velmora/face/group-face.png'
    const data = rows.map((g) => ({
      id: g.id, groupId: `group-${g.id}`, data: { name: g.group_name, avatar: avatarOf(g) }, group_name: g.group_name, avatar: avatarOf(g),
      hospital_id: g.hospital_id ?? 0, hospital_name: g.hospital_name ?? '', indications: g.indications ?? 0, indications_name: g.indications_name ?? '',
      manager_id: g.manager_id, patient_id: g.patient_id, run_code: g.run_code ?? '',
      today_length: g.updated_at !== null && g.updated_at >= todayStart ? Number(g.today_length) : 0, createtime: g.created_at,
    }))
    const total = (count.get(me.user_id, fields.user_type) as { n: number }).n
    return { code: 1, msg: '', data: { data, total, per_page: limit, next_after: rows.length === limit ? rows[rows.length - 1].id : null } } as Envelope
  }
}

/** one use of the operation as the app makes it: one request, or page after page; answers the last answer of each */
function request(app: FastifyInstance, c: Case): () => Promise<Envelope[]> {
  const entry = lookupOperation(c.op)!
  const url = `/api/${entry.path}`
  const once = (fields: Record<string, unknown>) => entry.method === 'GET'
    ? app.inject({ method: 'GET', url, query: fields as Record<string, string>, headers: { token: c.token } })
    : app.inject({ method: 'POST', url, payload: fields, headers: { token: c.token } })
  return async () => {
    const answers: Envelope[] = []
    for (let fields: Record<string, unknown> | null = c.fields; fields; ) {
      const answer = (await once(fields)).json<Envelope>()
      answers.push(answer)
      fields = answer.code === 1 && c.next ? c.next(answer) : null
    }
    return answers
  }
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
  // ready before the seeding below holds the loop
  await app.ready()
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
    // the demo group and 999 more, each with a patient of its own and a last status
    const clock = app.velmora.clock
    const today = clock.day(clock.now())
    await seedFollowedPatients(app.velmora.db, doctorId, GROUPS - 1, today, clock.now(), 'h')
    // their devices, bound, so that each row carries a device state as a clinic's would
    await app.velmora.db.insertInto('devices').columns(['device_no', 'device_type_number', 'mac_address', 'patient_id', 'bound_at', 'created_at']).expression((eb) => eb.selectFrom('device_status as s')
      .where((w) => w.not(w.exists(w.selectFrom('devices as d').select('d.id').whereRef('d.device_no', '=', 's.device_no'))))
      .select((b) => [b.ref('s.device_no').as('device_no'), b.val('QELTA01').as('device_type_number'), b.val('').as('mac_address'), b.ref('s.patient_id').as('patient_id'), b.ref('s.updated_at').as('bound_at'), b.ref('s.updated_at').as('created_at')]))
      .execute()
    const todayStart = clock.dayBounds(today).start
    const firstPage = { user_type: 'doctor', limit: GROUP_PAGE }
    const cases: Case[] = [
      { op: 'vmDevice.pushInfo', token: patient, fields: statusFrame },
      { op: 'groupchat.groupList', token: doctor, fields: firstPage, next: nextGroupPage(firstPage), perRound: 10, floor: (db) => groupListFloor(db, todayStart) },
      { op: 'vmDevice.deviceNowInfo', token: doctor, fields: { group_id: group.id } },
      { op: 'vmUser.info', token: patient, fields: {} },
    ]

    const lines: string[] = []
    let missed = false
    for (const c of cases) {
      const ours = request(app, c)
      await warm(ours)
      let answers: Envelope[] = []
      const statements = await recordStatements(async () => { answers = await ours() })
      if (answers.some((a) => a.code !== 1)) throw new Error(`${c.op} answered ${JSON.stringify(answers.find((a) => a.code !== 1))}`)

      const floor = Fastify()
      floors.push(floor)
      const entry = lookupOperation(c.op)!
      if (c.floor) {
        // the floor written for the answer
        const answer = c.floor(floorDb)
        floor.route({
          method: entry.method,
          url: `/api/${entry.path}`,
          handler: async (req, reply) => reply.send(answer((entry.method === 'GET' ? req.query : req.body) as Record<string, unknown>, String(req.headers.token))),
        })
      } else {
        // the floor: the same statements, prepared once, and the same envelope
        const prepared = statements.map((s) => ({ stmt: floorDb.prepare(s.sql), method: s.method, args: s.args }))
        const envelope = answers[0]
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
      }
      await floor.ready()
      const bare = request(floor, c)
      // a floor that answered less than the server would flatter the server: the answers must be the same
      const floorAnswers = await bare()
      if (JSON.stringify(floorAnswers) !== JSON.stringify(answers)) throw new Error(`${c.op}: the floor's answers differ from the server's`)
      await warm(bare)

      const a: number[] = []
      const b: number[] = []
      const n = c.perRound ?? PER_ROUND
      for (let r = 0; r < ROUNDS; r++) {
        if (r % 2 === 0) { b.push(await timed(n, bare)); a.push(await timed(n, ours)) } else { a.push(await timed(n, ours)); b.push(await timed(n, bare)) }
      }
      const perSecond = (ms: number) => (n * 1000) / ms
      // each round's two sides ran next to each other: the median of their ratios stands up best to a machine whose speed drifts
      const ratio = median(a.map((ms, i) => b[i] / ms))
      if (ratio < BUDGET) missed = true
      const asked = answers.length > 1 ? `, ${answers.length} requests a use` : ''
      const rows = c.next ? `, ${answers.reduce((n, a) => n + (a.data as { data: unknown[] }).data.length, 0)} rows` : ''
      lines.push(`${c.op} (${statements.length} statements${asked}${rows}${c.floor ? '; floor by hand' : ''}): ${perSecond(median(a)).toFixed(0)}/s, floor ${perSecond(median(b)).toFixed(0)}/s, ratio ${ratio.toFixed(2)}`)
    }
    if (missed) process.exitCode = 1
    return [
      `hot operations (inject, ${CONCURRENCY} in flight, ${ROUNDS} rounds of ${PER_ROUND} a side, ratio the median of the rounds' ratios; floor: bare Fastify through better-sqlite3 prepared once, hand-written SQL for the group list of a doctor in ${GROUPS} groups, the server's recorded statements for the others)`,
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
