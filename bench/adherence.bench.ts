// The care team's adherence list for a doctor with 5 000 patients (30 days of wearing each) beside
// the same list for a doctor with 50, through the whole server, and beside a floor: one hand-written
// query over the daily table that sums the same days per patient of the 5 000. And the making of a
// 90-day clinic report (PDF and CSV) beside a one-line text PDF of the same font (the subset and the
// file set-up every PDF pays).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { buildServer } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'
import { addDays } from '../server/src/core/clock.js'
import { createTextPdf } from '../server/src/core/cjk-pdf.js'
import { seedFollowedPatients } from './adherenceFixture'

const PATIENTS = Number(process.env.BENCH_ADHERENCE_PATIENTS || 5000)
const FEW = 50
const ROUNDS = Number(process.env.BENCH_ADHERENCE_ROUNDS || 15)
const REPORT_ROUNDS = Number(process.env.BENCH_ADHERENCE_REPORT_ROUNDS || 5)
/**
 * The list of 5 000 patients may take this many times the list of 50: the figures are kept per
 * patient as uploads come in and a page reads only the caller's kept rows, so the team's size
 * should barely show. Summing the team's days on every page, as the floor does, would miss it by far.
 */
const SCALE_BUDGET = 1.25
/** ... and it must not take longer than the floor's sums alone */
const FLOOR_BUDGET = 1
/** The 90-day report may take this many times a one-line PDF: drawing 90 bars and a few pages of text. */
const REPORT_BUDGET = 4

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function timed(n: number, f: () => Promise<unknown>): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < n; i++) {
    const t = performance.now()
    await f()
    times.push(performance.now() - t)
  }
  return median(times)
}

export async function run(): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-adherence-'))
  const config = loadConfig({}, { dataDir: dir, sqliteFile: path.join(dir, 'velmora.db'), appDist: '', logLevel: 'silent', seedDemo: true })
  const app = await buildServer(config, {})
  try {
    const { db, clock, services } = app.velmora
    const doctor = (await services.accounts.findAccount('doctor'))!.id
    const today = clock.day(clock.now())
    const now = clock.now()
    await seedFollowedPatients(db, doctor, PATIENTS, today, now)
    const few = await services.accounts.createUser({ username: 'bench-doctor-50', nickname: '小组医生', password: config.demoPassword, userType: 'doctor', accountType: 1, hospitalId: 1 })
    await seedFollowedPatients(db, few, FEW, today, now, 'b')
    const tokenOf = async (account: string) => {
      const login = await app.inject({ method: 'POST', url: '/api/user/login', payload: { account, password: config.demoPassword } })
      return (login.json() as { data: { userinfo: { token: string } } }).data.userinfo.token
    }
    const token = await tokenOf('doctor')
    const fewToken = await tokenOf('bench-doctor-50')
    const listOf = (as: string, filter: string) => async () => {
      const res = await app.inject({ method: 'POST', url: '/api/adherence/list', payload: { filter }, headers: { token: as } })
      const body = res.json() as { code: number; data: { total: number; rows: unknown[] } }
      if (body.code !== 1 || !body.data.rows.length) throw new Error(`list refused or empty: ${res.body.slice(0, 200)}`)
      return body.data.total
    }
    const from30 = addDays(today, -29)
    const from7 = addDays(today, -6)
    // the floor: the same sums per patient of the doctor's groups, nothing else
    const floor = () => sql`select dd.patient_id, count(*) as days30, sum(case when dd.day >= ${from7} then 1 else 0 end) as days7,
        sum(case when dd.today_length >= 1080 then 1 else 0 end) as met30, sum(dd.today_length) as minutes30
      from device_daily dd
      where dd.day >= ${from30} and dd.day <= ${today} and dd.patient_id in (
        select m.user_id from care_group_members m where m.member_type = 'patient' and m.group_id in (
          select c.group_id from care_group_members c where c.user_id = ${doctor} and c.member_type = 'doctor'))
      group by dd.patient_id`.execute(db)
    const behind = await listOf(token, 'behindWeek')()
    const floorRows = (await floor()).rows.length
    if (floorRows < PATIENTS) throw new Error(`the floor saw ${floorRows} patients`)
    const lists = ['all', 'behindWeek'].map((filter) => ({ filter, large: listOf(token, filter), small: listOf(fewToken, filter) }))
    for (const l of lists) {
      await timed(3, l.large)
      await timed(3, l.small)
    }
    await timed(3, floor)
    // alternated, so that a slow spell of the machine falls on both
    const times = lists.map(() => ({ large: [] as number[], small: [] as number[] }))
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, l] of lists.entries()) {
        times[i].large.push(await timed(1, l.large))
        times[i].small.push(await timed(1, l.small))
      }
    }
    const floorMs = await timed(ROUNDS, floor)
    const listLines = lists.map((l, i) => {
      const [large, small] = [median(times[i].large), median(times[i].small)]
      return { filter: l.filter, large, small, scale: large / small, floor: large / floorMs }
    })
    const listMissed = listLines.some((l) => l.scale > SCALE_BUDGET || l.floor > FLOOR_BUDGET)

    // a 90-day report of the demo patient, with 90 days of wearing
    const patient = (await services.accounts.findAccount('13800000001'))!.id
    const group = (await services.groups.groupIdsOf(patient, 'patient'))[0]
    await db.deleteFrom('device_daily').where('patient_id', '=', patient).execute()
    await db.insertInto('device_daily').values(Array.from({ length: 90 }, (_, d) => ({ patient_id: patient, day: addDays(today, -d), today_length: (d * 97) % 1300, updated_at: now }))).execute()
    const report = async () => {
      const res = await app.inject({ method: 'POST', url: '/api/adherence/report', payload: { group_id: group, days: 90 }, headers: { token } })
      if ((res.json() as { code: number }).code !== 1) throw new Error(`report refused: ${res.body}`)
    }
    const onePage = async () => {
      const pdf = createTextPdf({ title: '佩戴依从性报告' })
      pdf.paragraph('佩戴依从性报告', { size: 12 })
      await pdf.finish()
    }
    await report()
    await onePage()
    const reportMs = await timed(REPORT_ROUNDS, report)
    const onePageMs = await timed(REPORT_ROUNDS, onePage)
    const reportRatio = reportMs / onePageMs

    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED')
    const lines = [
      ...listLines.map((l) => `list (${l.filter}${l.filter === 'behindWeek' ? `, ${behind} behind` : ''}): ${l.large.toFixed(1)} ms for ${PATIENTS} patients, ${l.small.toFixed(1)} ms for ${FEW}: ${l.scale.toFixed(2)}× (budget ${SCALE_BUDGET}×: ${verdict(l.scale <= SCALE_BUDGET)}); floor query ${floorMs.toFixed(1)} ms: ${l.floor.toFixed(2)}× (budget ${FLOOR_BUDGET}×: ${verdict(l.floor <= FLOOR_BUDGET)})`),
      `90-day report (PDF and CSV): ${reportMs.toFixed(0)} ms, a one-line PDF ${onePageMs.toFixed(0)} ms: ${reportRatio.toFixed(2)}× (budget ${REPORT_BUDGET}×: ${verdict(reportRatio <= REPORT_BUDGET)})`,
    ]
    if (listMissed || reportRatio > REPORT_BUDGET) process.exitCode = 1
    return lines
  } finally {
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
