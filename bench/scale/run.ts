// The scale bench: every list and search operation at 1 000 / 10 000 / 100 000 rows, and the alert
// sweep over 5 000 patients, on SQLite (a file) or on PostgreSQL (BENCH_DATABASE_URL: a server
// where the bench may create and drop a database of its own).
//
//   npm run bench:scale                       the full sizes on SQLite
//   npm run bench:scale -- --sizes=1000,10000 --sweep=1000    the small run CI makes
//   npm run bench:scale -- --json=after.json --before=before.json   saves the figures / prints them beside an earlier run
//
// Fails when a paged operation's deepest page at the largest size takes more than GROWTH times
// its time at the smallest: a page found by a seek grows with log(rows) (1.7× from 1 000 to
// 100 000), one found by counting or skipping grows with the rows (100×).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { scratchPostgres } from '../scratchPostgres'
import type { ConfigOverrides } from '../../server/src/config.js'
import { measureLists, type Timing } from './lists'
import { measureSweep, type SweepFigures } from './sweep'

const GROWTH = 3

const arg = (name: string) => process.argv.slice(2).find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
const sizes = (arg('sizes') ?? '1000,10000,100000').split(',').map(Number)
const sweepPatients = Number(arg('sweep') ?? 5000)

interface Figures { database: string; lists: Timing[]; sweep: SweepFigures | null }

async function withDatabase<T>(run: (config: ConfigOverrides) => Promise<T>): Promise<T> {
  const admin = process.env.BENCH_DATABASE_URL
  if (!admin) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-scale-'))
    try {
      return await run({ dataDir: dir, sqliteFile: path.join(dir, 'velmora.db') })
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }
  const scratch = await scratchPostgres(admin, 'velmora_scale')
  try {
    return await run({ databaseUrl: scratch.url })
  } finally {
    await scratch.drop()
  }
}

const ms = (v: number | undefined) => (v === undefined ? '—' : v < 10 ? v.toFixed(2) : v.toFixed(0))

function table(now: Figures, before: Figures | null): string[] {
  const ops = [...new Set(now.lists.map((t) => t.op))]
  const cell = (f: Figures | null, op: string, size: number) => f?.lists.find((t) => t.op === op && t.size === size)?.ms
  const head = `| operation (${now.database}, ms) | ${sizes.map((s) => (before ? `${s} before | ${s} after` : String(s))).join(' | ')} |`
  const lines = [head, `|---|${sizes.map(() => (before ? '---:|---:' : '---:')).join('|')}|`]
  for (const op of ops) {
    lines.push(`| ${op} | ${sizes.map((s) => (before ? `${ms(cell(before, op, s))} | ${ms(cell(now, op, s))}` : ms(cell(now, op, s)))).join(' | ')} |`)
  }
  if (now.sweep) {
    const b = before?.sweep
    lines.push('', `alert sweep, ${now.sweep.patients} patients (${now.database}): the day's wearing check ${b ? `${ms(b.dayCheckMs)} → ` : ''}${ms(now.sweep.dayCheckMs)} ms` +
      ` (${now.sweep.raised} alerts raised), a sweep with nothing new ${b ? `${ms(b.steadyMs)} → ` : ''}${ms(now.sweep.steadyMs)} ms`)
  }
  return lines
}

const database = process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'SQLite'
const lists = await withDatabase((config) => measureLists(sizes, config, (line) => console.log(line)))
const sweep = sweepPatients > 0 ? await withDatabase((config) => measureSweep(sweepPatients, config)) : null
const figures: Figures = { database, lists, sweep }
const jsonOut = arg('json')
if (jsonOut) fs.writeFileSync(jsonOut, JSON.stringify(figures, null, 2))
const beforeFile = arg('before')
const before = beforeFile ? (JSON.parse(fs.readFileSync(beforeFile, 'utf8')) as Figures) : null
console.log('')
for (const line of table(figures, before)) console.log(line)

const [small, large] = [Math.min(...sizes), Math.max(...sizes)]
let failed = false
for (const op of new Set(lists.filter((t) => t.paged).map((t) => t.op))) {
  const at = (size: number) => lists.find((t) => t.op === op && t.size === size)?.ms
  const [a, b] = [at(small), at(large)]
  if (a === undefined || b === undefined || small === large) continue
  const growth = b / a
  const ok = growth <= GROWTH
  if (!ok) failed = true
  console.log(`${op}: ${large} rows take ${growth.toFixed(2)}× the time of ${small} (at most ${GROWTH}×): ${ok ? 'met' : 'MISSED'}`)
}
process.exit(failed ? 1 : 0)
