// The alert sweep over a clinic's patients: each in a care group with one doctor, a bound device,
// today's wearing and a last status of a running treatment (one in 500 silent, one in 500 short of wearing).
// Timed: the sweep that makes the day's wearing check at 20:00 and raises what it finds, and the
// sweeps after it, which find nothing new (the one that runs every 30 s all evening).
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { buildServer } from '../../server/src/app.js'
import { createClock } from '../../server/src/core/clock.js'
import type { ConfigOverrides } from '../../server/src/config.js'
import { testConfig } from '../../server/src/config.js'
import { isPostgres } from '../../server/src/db/portable.js'
import { seedFollowedPatients } from '../adherenceFixture'

export interface SweepFigures {
  patients: number
  /** the first sweep after 20:00: the wearing check of every patient, and the alerts it raises */
  dayCheckMs: number
  raised: number
  /** a sweep with nothing new, median of several */
  steadyMs: number
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function measureSweep(patients: number, database: ConfigOverrides): Promise<SweepFigures> {
  // 19:00 in Asia/Shanghai; the check waits for 20:00
  let t = Date.parse('2026-12-01T11:00:00Z')
  const clock = createClock({ timeZone: 'Asia/Shanghai', wall: () => t })
  const app = await buildServer(testConfig({ seedDemo: true, ...database }), { clock })
  try {
    const { db, services } = app.velmora
    const doctor = (await services.accounts.findAccount('doctor'))!.id
    const today = clock.day(t)
    await seedFollowedPatients(db, doctor, patients, today, t, 's')
    const ids = sql<number>`(select user_id from care_group_members where member_type = 'patient' and user_id in (select patient_id from device_status where device_no like 'B%'))`
    await sql`insert into devices (device_no, device_type_number, mac_address, patient_id, bound_at, created_at)
      select device_no, 'VM2360', '', patient_id, ${t - 86_400_000}, ${t} from device_status where device_no like 'B%'`.execute(db)
    await sql`update device_status set updated_at = ${t}, run_code = '099' where patient_id in ${ids} and patient_id % 500 <> 1`.execute(db)
    await sql`update device_status set updated_at = ${t - 3_600_000}, run_code = '099' where patient_id in ${ids} and patient_id % 500 = 1`.execute(db)
    await sql`update device_daily set today_length = case when patient_id % 500 = 0 then 60 else 900 end where day = ${today} and patient_id in ${ids}`.execute(db)
    // what autovacuum does soon after a bulk load: the planner's figures
    if (isPostgres(db)) await sql`vacuum analyze`.execute(db)
    await services.alerts.sweep()
    await services.alerts.idle()
    const count = async () => Number((await sql<{ n: number }>`select count(*) as n from device_alerts`.execute(db)).rows[0].n)
    const before = await count()
    // the others were heard a moment ago
    t = Date.parse('2026-12-01T12:00:30Z')
    await sql`update device_status set updated_at = ${t} where patient_id in ${ids} and patient_id % 500 <> 1`.execute(db)
    let started = performance.now()
    await services.alerts.sweep()
    await services.alerts.idle()
    const dayCheckMs = performance.now() - started
    const raised = (await count()) - before
    const steady: number[] = []
    for (let i = 0; i < 7; i++) {
      t += 30_000
      started = performance.now()
      await services.alerts.sweep()
      await services.alerts.idle()
      steady.push(performance.now() - started)
    }
    if ((await count()) !== before + raised) throw new Error('a sweep with nothing new raised alerts')
    return { patients, dayCheckMs, raised, steadyMs: median(steady) }
  } finally {
    await app.close()
  }
}
