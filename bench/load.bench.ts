// The server under the status uploads of a clinic network: 10 000 patients, each with a bound
// device uploading `vmDevice.pushInfo` every 30 s, is 333 uploads a second, sent at that rate for
// 60 s to the server program of `npm start` on loopback (a process of its own, so the load's
// client does not share its event loop). Reports the uploads' p50/p99 and errors, and another
// user's `vmUser.info` asked every 100 ms meanwhile, beside the same request on the idle server
// (budget: the median under load ≤ 2× idle). On SQLite, and on PostgreSQL when
// BENCH_DATABASE_URL or TEST_DATABASE_URL names a server where a database may be created.
//
//   BENCH_LOAD_PATIENTS=2000 BENCH_LOAD_SECONDS=10 npm run bench -- load    a short run
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { scratchPostgres } from './scratchPostgres'
import { lookupOperation } from '@velmora/contract'
import { buildServer } from '../server/src/app.js'
import { loadConfig, type ConfigOverrides } from '../server/src/config.js'
import { seedFollowedPatients } from './adherenceFixture'
import { startServer, type BenchServer } from './serve'

const PATIENTS = Number(process.env.BENCH_LOAD_PATIENTS || 10_000)
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS || 60)
/** each patient's device uploads every 30 s */
const PER_SECOND = PATIENTS / 30
const INFO_EVERY_MS = 100
const IDLE_INFO = 100
const BUDGET = 2

const percentile = (xs: number[], p: number) => {
  if (!xs.length) return Number.NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]
}

const statusOf = (i: number) => ({
  electricity: '085', is_charge: '0', has_battery: '1', total_length: 1000 + i, today_length: 60 + (i % 600),
  temperature_p1: '36.5', temperature_n1: '35.1', temperature_p2: '37.0', temperature_n2: '34.9',
  voltage_v1: '12.00', voltage_v2: '11.80', electricity_a1: '0.20', electricity_a2: '0.21',
  temperature_t1: '036.5', temperature_t2: '041.0', run_code: '099',
})

/** the patients with bound devices and a session each, and one more user's session; written before the server starts */
async function seed(overrides: ConfigOverrides): Promise<{ patients: string[]; other: string }> {
  const config = loadConfig({}, { seedDemo: true, appDist: '', logLevel: 'silent', ...overrides })
  const app = await buildServer(config)
  try {
    await app.ready()
    const { db, clock, services } = app.velmora
    const doctor = await db.selectFrom('users').select('id').where('mobile', '=', '13900000011').executeTakeFirstOrThrow()
    await seedFollowedPatients(db, doctor.id, PATIENTS, clock.day(clock.now()), clock.now(), 'l')
    await db.insertInto('devices').columns(['device_no', 'device_type_number', 'mac_address', 'patient_id', 'bound_at', 'created_at']).expression((eb) => eb.selectFrom('device_status as s')
      .where((w) => w.not(w.exists(w.selectFrom('devices as d').select('d.id').whereRef('d.device_no', '=', 's.device_no'))))
      .select((b) => [b.ref('s.device_no').as('device_no'), b.val('QELTA01').as('device_type_number'), b.val('').as('mac_address'), b.ref('s.patient_id').as('patient_id'), b.ref('s.updated_at').as('bound_at'), b.ref('s.updated_at').as('created_at')]))
      .execute()
    const ids = await db.selectFrom('users').select('id').where('mobile', 'like', '1771%').orderBy('id').execute()
    if (ids.length !== PATIENTS) throw new Error(`seeded ${ids.length} patients, not ${PATIENTS}`)
    const patients: string[] = []
    for (const { id } of ids) patients.push(await services.accounts.startSession(id))
    const family = await db.selectFrom('users').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow()
    return { patients, other: await services.accounts.startSession(family.id) }
  } finally {
    await app.close()
  }
}

function poster(base: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 })
  const url = new URL(base)
  return (op: string, token: string, body: unknown) => new Promise<{ ms: number; ok: boolean }>((resolve) => {
    const started = performance.now()
    const payload = JSON.stringify(body)
    const req = http.request({ host: url.hostname, port: url.port, path: `/api/${lookupOperation(op as never)!.path}`, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), token } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        let ok = res.statusCode === 200
        try { ok &&= (JSON.parse(Buffer.concat(chunks).toString()) as { code: number }).code === 1 } catch { ok = false }
        resolve({ ms: performance.now() - started, ok })
      })
    })
    req.setTimeout(30_000, () => req.destroy())
    req.on('error', () => resolve({ ms: performance.now() - started, ok: false }))
    req.end(payload)
  })
}

async function measure(name: string, overrides: ConfigOverrides, env: NodeJS.ProcessEnv): Promise<{ lines: string[]; held: boolean }> {
  const { patients, other } = await seed(overrides)
  let server: BenchServer | null = null
  try {
    server = await startServer('', { ...env, LOG_LEVEL: 'error' })
    const post = poster(server.base)
    const info = () => post('vmUser.info', other, {})
    for (let i = 0; i < 50; i++) await info()
    // idle at the same pace as under the load: back-to-back requests would run warmer than spaced ones
    const idle: number[] = []
    for (let i = 0; i < IDLE_INFO; i++) {
      idle.push((await info()).ms)
      await new Promise((r) => setTimeout(r, INFO_EVERY_MS))
    }

    const uploads: number[] = []
    let errors = 0
    const loaded: number[] = []
    const pending: Promise<unknown>[] = []
    const total = Math.round(PER_SECOND * SECONDS)
    const started = performance.now()
    let sent = 0
    let nextInfo = started
    // open loop: each upload leaves at its time, whether the ones before have been answered or not
    while (sent < total) {
      const now = performance.now()
      const due = Math.min(total, Math.floor(((now - started) / 1000) * PER_SECOND) + 1)
      for (; sent < due; sent++) {
        const token = patients[sent % patients.length]
        pending.push(post('vmDevice.pushInfo', token, statusOf(sent)).then((r) => { uploads.push(r.ms); if (!r.ok) errors++ }))
      }
      if (now >= nextInfo) {
        nextInfo += INFO_EVERY_MS
        pending.push(info().then((r) => loaded.push(r.ms)))
      }
      await new Promise((r) => setTimeout(r, 2))
    }
    await Promise.all(pending)
    const elapsed = (performance.now() - started) / 1000
    const idleMedian = percentile(idle, 50)
    const loadedMedian = percentile(loaded, 50)
    const held = errors === 0 && loadedMedian <= BUDGET * idleMedian
    return {
      held,
      lines: [
        `${name}: ${total} status uploads from ${patients.length} patients in ${elapsed.toFixed(1)} s (${(total / elapsed).toFixed(0)}/s asked ${PER_SECOND.toFixed(0)}/s): p50 ${percentile(uploads, 50).toFixed(1)} ms, p99 ${percentile(uploads, 99).toFixed(1)} ms, max ${percentile(uploads, 100).toFixed(0)} ms, ${errors} errors`,
        `${name}: another user's vmUser.info under the load: median ${loadedMedian.toFixed(1)} ms, p99 ${percentile(loaded, 99).toFixed(1)} ms (${loaded.length} asked); idle median ${idleMedian.toFixed(1)} ms; ratio ${(loadedMedian / idleMedian).toFixed(2)}`,
        `${name}: budget no errors and vmUser.info ≤ ${BUDGET}× idle: ${held ? 'held' : 'MISSED'}`,
      ],
    }
  } finally {
    await server?.stop()
  }
}

export async function run(): Promise<string[]> {
  const lines: string[] = []
  let missed = false
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-load-'))
  try {
    const r = await measure('SQLite', { dataDir: dir, sqliteFile: path.join(dir, 'velmora.db') }, { DATA_DIR: dir })
    lines.push(...r.lines)
    if (!r.held) missed = true
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
  const admin = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  if (admin) {
    const scratch = await scratchPostgres(admin, 'velmora_load')
    const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-load-pg-'))
    try {
      const r = await measure('PostgreSQL', { dataDir: pgDir, databaseUrl: scratch.url }, { DATA_DIR: pgDir, DATABASE_URL: scratch.url })
      lines.push(...r.lines)
      if (!r.held) missed = true
    } finally {
      fs.rmSync(pgDir, { recursive: true, force: true })
      await scratch.drop()
    }
  } else {
    lines.push('PostgreSQL: not measured (set BENCH_DATABASE_URL or TEST_DATABASE_URL)')
  }
  if (missed) process.exitCode = 1
  return lines
}
