// Test-only: patients followed by one doctor, each in a care group of their own with the doctor,
// with 30 days of wearing and a last status, written in a few large inserts, and the list's kept
// figures made as their uploads would have left them.
import { addDays } from '../server/src/core/clock.js'
import { loadConfig } from '../server/src/config.js'
import type { Db } from '../server/src/db/database.js'
import { catchUpSummaries, refollow } from '../server/src/modules/adherence/adherence.summary.js'
import '../server/src/modules/index.js'

/**
 * Mobile numbers depend only on tag and position, and any tag other than 'a' gets the digit 1, so
 * two calls on one database need 'a' and one other tag to keep numbers distinct.
 */
export async function seedFollowedPatients(db: Db, doctorId: number, count: number, today: string, now: number, tag = 'a'): Promise<void> {
  const patients: number[] = []
  await db.transaction().execute(async (trx) => {
    // Rounds of at most 500 users: 5000 takes ten, 50 takes a single short one, and 0 inserts
    // nothing.
    for (let start = 0; start < count; start += 500) {
      const n = Math.min(500, count - start)
      const users = await trx.insertInto('users').values(Array.from({ length: n }, (_, i) => ({
        username: null, mobile: `177${tag === 'a' ? '0' : '1'}${String(start + i).padStart(7, '0')}`, nickname: `患者${tag}${start + i}`, password_hash: 'x',
        user_type: 'patient' as const, user_type_list: '["patient"]', account_type: 0, score: 0, hospital_id: 1, audit_state: 'approved' as const,
        gender: 1, birthday: '1970-01-01', address: '', failed_logins: 0, locked_until: 0, created_at: now, deleted_at: null,
        former_mobile: null, former_username: null, audit_parent_id: null, audited_at: null,
      }))).returning('id').execute()
      // Returning patient_id with each group id pairs the member rows below without relying on the
      // order of returned rows.
      const groups = await trx.insertInto('care_groups').values(users.map((u) => ({
        group_name: `患者${u.id}的关爱群`, avatar: '', hospital_id: 1, indications: null, patient_id: u.id, manager_id: doctorId, created_by: doctorId,
        created_at: now, updated_at: now, deleted_at: null,
      }))).returning(['id', 'patient_id']).execute()
      await trx.insertInto('care_group_members').values(groups.flatMap((g) => [
        { group_id: g.id, user_id: g.patient_id, member_type: 'patient' as const, joined_at: now },
        { group_id: g.id, user_id: doctorId, member_type: 'doctor' as const, joined_at: now },
      ])).execute()
      // Day 0 is today and day 29 the oldest. Minutes are repeatable for a given id and stay
      // within 0 to 1399: id 40 on day 3 gives 1480 + 303 = 1783, stored as 383.
      const days = users.flatMap((u) => Array.from({ length: 30 }, (_, d) => ({
        patient_id: u.id, day: addDays(today, -d), today_length: (u.id * 37 + d * 101) % 1400, updated_at: now,
      })))
      // A full round has 15,000 day rows; slices of 2000 bind 8,000 values per statement instead
      // of 60,000, as databases cap bound parameters.
      for (let i = 0; i < days.length; i += 2000) await trx.insertInto('device_daily').values(days.slice(i, i + 2000)).execute()
      // Status ages spread over 0 to 119 minutes before now; id 250 is 10 minutes old.
      await trx.insertInto('device_status').values(users.map((u) => ({
        patient_id: u.id, device_no: `B${u.id}`, electricity: '080', is_charge: '0', has_battery: '1', total_length: 100, today_length: 60,
        temperature_p1: '', temperature_n1: '', temperature_p2: '', temperature_n2: '', voltage_v1: '', voltage_v2: '',
        electricity_a1: '', electricity_a2: '', temperature_t1: '', temperature_t2: '', run_code: '099', updated_at: now - (u.id % 120) * 60_000,
      }))).execute()
      patients.push(...users.map((u) => u.id))
    }
  })
  // Runs on db after the commit, so a failure from here on leaves the inserted rows in place.
  await catchUpSummaries(db, patients, today, loadConfig({}).adviceHours)
  await refollow(db, [doctorId, ...patients])
}
