// What the device alert rules cost a status upload: uploads of the demo patient through the whole
// server with the rules, beside the same server without the alerts module, in alternating rounds
// of one run. Each round ends once the rules have run for every upload of it (they run after the
// answer), so the figure is the work per upload, not only the answer's latency.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'
import { serverModules } from '../server/src/modules/index.js'

const ROUNDS = Number(process.env.BENCH_ALERT_ROUNDS || 7)
const PER_ROUND = Number(process.env.BENCH_ALERT_PER_ROUND || 400)
const WARM_UP = 500
const CONCURRENCY = 4
/**
 * Uploads with the rules may take at most this many times as long. A normal upload looks at the
 * patient's alert states once (one indexed read) and writes nothing; 1.2× leaves room for that read
 * beside the upload's own reads and writes, and would catch a write or a per-group query per upload.
 */
const BUDGET = 1.2

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const status = (run_code: string, temperature_p1 = '36.5') => ({
  electricity: '085', is_charge: '0', has_battery: '1', total_length: 99_999, today_length: 95,
  temperature_p1, temperature_n1: '35.1', temperature_p2: '37.0', temperature_n2: '34.9',
  voltage_v1: '12.00', voltage_v2: '11.80', electricity_a1: '0.20', electricity_a2: '0.21',
  temperature_t1: '036.5', temperature_t2: '041.0', run_code,
})

interface Side { app: FastifyInstance; token: string; dir: string; settle(): Promise<void> }

async function side(withAlerts: boolean): Promise<Side> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-alerts-'))
  const config = loadConfig({}, { dataDir: dir, sqliteFile: path.join(dir, 'velmora.db'), appDist: '', logLevel: 'silent', seedDemo: true })
  // without the rules: the alerts' tables stay (the adherence figures read them), nothing observes the uploads
  const app = await buildServer(config, { modules: withAlerts ? serverModules : serverModules.map((m) => (m.name === 'alerts' ? { ...m, register: () => undefined } : m)) })
  const login = await app.inject({ method: 'POST', url: '/api/user/login', payload: { account: '13800000001', password: config.demoPassword } })
  const token = (login.json() as { data: { userinfo: { token: string } } }).data.userinfo.token
  const services = app.velmora.services
  return { app, token, dir, settle: async () => { if (withAlerts) await services.alerts.idle() } }
}

async function uploads(s: Side, n: number, fields: Record<string, unknown>): Promise<number> {
  let next = 0
  const started = performance.now()
  await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
    while (next++ < n) {
      const res = await s.app.inject({ method: 'POST', url: '/api/device/pushInfo', payload: fields, headers: { token: s.token } })
      if ((res.json() as { code: number }).code !== 1) throw new Error(`upload refused: ${res.body}`)
    }
  }))
  await s.settle()
  return (performance.now() - started) / n
}

export async function run(): Promise<string[]> {
  const [plain, ruled] = [await side(false), await side(true)]
  try {
    const lines: string[] = []
    let worst = 0
    for (const [label, fields] of [['normal status', status('099')], ['pad too hot (episode open)', status('099', '45.0')]] as const) {
      for (const s of [plain, ruled]) await uploads(s, WARM_UP, fields)
      const times: Record<'plain' | 'ruled', number[]> = { plain: [], ruled: [] }
      for (let round = 0; round < ROUNDS; round++) {
        // alternate which side goes first, so drift of the machine hits both alike
        const order = round % 2 ? (['ruled', 'plain'] as const) : (['plain', 'ruled'] as const)
        for (const which of order) times[which].push(await uploads(which === 'plain' ? plain : ruled, PER_ROUND, fields))
      }
      const [a, b] = [median(times.plain), median(times.ruled)]
      const ratio = b / a
      if (label === 'normal status') worst = ratio
      lines.push(`${label}: ${(b * 1000).toFixed(0)} µs per upload with the alert rules, ${(a * 1000).toFixed(0)} µs without: ${ratio.toFixed(2)}×`)
    }
    lines.push(`budget ${BUDGET}× for the normal upload: ${worst <= BUDGET ? 'met' : 'MISSED'}`)
    if (worst > BUDGET) process.exitCode = 1
    return lines
  } finally {
    for (const s of [plain, ruled]) {
      await s.app.close()
      fs.rmSync(s.dir, { recursive: true, force: true })
    }
  }
}
