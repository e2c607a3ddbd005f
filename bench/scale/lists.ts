// The list and search operations against a world that grows: each subject (a doctor's groups, one
// chat, one group's records, one patient's points and usage, the waiting registrations, the
// articles, a doctor's patients) holds 1 000, then 10 000, then 100 000 rows, written in bulk SQL.
// A paged operation is timed at its deepest page, the one the app reaches last: a list that counts
// or skips its way there grows with the rows, one that seeks does not.
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { imGroupId } from '@velmora/contract'
import { buildServer } from '../../server/src/app.js'
import { testConfig, type ConfigOverrides } from '../../server/src/config.js'
import type { Db } from '../../server/src/db/database.js'
import { isPostgres } from '../../server/src/db/portable.js'
import { seedFollowedPatients } from '../adherenceFixture'

export interface Timing {
  op: string
  size: number
  ms: number
  /** a page of a list: its time may grow at most logarithmically with the rows */
  paged: boolean
}

export interface Operation {
  name: string
  paged: boolean
  /** the largest size it is timed at (the adherence list sums every patient's days: 100 000 patients is a day of seeding) */
  maxSize?: number
  /** brings the subject to `size` rows */
  grow(size: number): Promise<void>
  /** the request as the app makes it at the deepest page (found beforehand, untimed); it answers how many rows came */
  prepare(size: number): Promise<() => Promise<number>>
}

const ROUNDS = 11
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** rows in slices small enough for any statement's parameter bound */
async function bulk<T>(db: Db, table: string, from: number, to: number, row: (i: number) => T): Promise<void> {
  for (let start = from; start < to; start += 1000) {
    const rows = Array.from({ length: Math.min(1000, to - start) }, (_, k) => row(start + k))
    await db.insertInto(table as any).values(rows as any).execute()
  }
}

async function call<T>(app: FastifyInstance, token: string, url: string, payload: Record<string, unknown>): Promise<T> {
  const res = await app.inject({ method: 'POST', url: `/api/${url}`, payload, headers: { token } })
  const body = res.json() as { code: number; data: T }
  if (body.code !== 1) throw new Error(`${url} refused: ${res.body}`)
  return body.data
}

const user = (mobile: string, nickname: string, type: 'patient' | 'doctor' | 'engineer', now: number, waiting = false) => ({
  username: null, mobile, nickname, password_hash: 'x', user_type: type, user_type_list: JSON.stringify([type]), account_type: type === 'patient' ? 0 : 1,
  score: 0, hospital_id: 1, audit_state: waiting ? 'waiting' : 'approved', gender: 1, birthday: '1970-01-01', address: '', failed_logins: 0,
  locked_until: 0, created_at: now, deleted_at: null, former_mobile: null, former_username: null, audit_parent_id: null, audited_at: null,
})

/** the cursor of the row just before the last page, read as the app would have been handed it */
async function cursorBefore(db: Db, query: string, position: number): Promise<string> {
  const row = (await sql.raw<{ k: string | number; id: number }>(`${query} limit 1 offset ${position}`).execute(db)).rows[0]
  return `${row.k}~${row.id}`
}

/**
 * The clinic around the measured subjects: 10 000 patients, 500 doctors and 20 engineers, each patient
 * in a care group with a doctor and an engineer, with 10 records, points lines and usage records of
 * their own, so that a list that forgot whose rows it reads would read theirs too.
 */
async function seedCrowd(db: Db, now: number, day: (at: number) => string): Promise<void> {
  const ids = async (rows: ReturnType<typeof user>[]) => {
    const out: number[] = []
    for (let i = 0; i < rows.length; i += 1000) out.push(...(await db.insertInto('users').values(rows.slice(i, i + 1000)).returning('id').execute()).map((r) => r.id))
    return out
  }
  const doctors = await ids(Array.from({ length: 500 }, (_, i) => user(`178${String(i).padStart(8, '0')}`, `医生${i}`, 'doctor', now)))
  const engineers = await ids(Array.from({ length: 20 }, (_, i) => user(`179${String(i).padStart(8, '0')}`, `工程师${i}`, 'engineer', now)))
  const patients = await ids(Array.from({ length: 10_000 }, (_, i) => user(`174${String(i).padStart(8, '0')}`, `患者${i}`, 'patient', now)))
  const groups: number[] = []
  for (let i = 0; i < patients.length; i += 1000) {
    groups.push(...(await db.insertInto('care_groups').values(patients.slice(i, i + 1000).map((p, k) => ({
      group_name: `患者${i + k}的关爱群`, avatar: '', hospital_id: 1, indications: null, patient_id: p, manager_id: doctors[(i + k) % 500], created_by: doctors[(i + k) % 500],
      created_at: now, updated_at: now, deleted_at: null,
    }))).returning('id').execute()).map((r) => r.id))
  }
  await bulk(db, 'care_group_members', 0, groups.length * 3, (i) => {
    const g = Math.floor(i / 3)
    const [userId, memberType] = [[patients[g], 'patient'], [doctors[g % 500], 'doctor'], [engineers[g % 20], 'engineer']][i % 3]
    return { group_id: groups[g], user_id: userId, member_type: memberType, joined_at: now }
  })
  const rows = patients.length * 10
  // interleaved in time with the subjects' rows
  const at = (i: number) => now - 100_000_000 + (i % 100_000) * 1000 + 7
  await bulk(db, 'patient_records', 0, rows, (i) => ({
    group_id: groups[i % groups.length], created_by: patients[i % patients.length], remark: `随访${i}`, images: '[]', video: '', video_thumb: '', name: '', attachfile: '',
    created_at: at(i), updated_at: now, updated_by: null,
  }))
  await bulk(db, 'score_log', 0, rows, (i) => ({ user_id: patients[i % patients.length], amount: 10, memo: '每日签到', once_key: `crowd-${i}`, created_at: at(i) }))
  await bulk(db, 'device_use_records', 0, rows, (i) => ({
    device_no: `VMC${i % patients.length}`, use_list_no: String(Math.floor(i / patients.length)), device_type_number: 'VM2360', run_code: '089', time_length: '08:00-09:30',
    total_length: '1.50', use_date: day(now - (i % 360) * 86_400_000), patient_id: patients[i % patients.length], created_at: now,
  }))
}

export async function measureLists(sizes: number[], database: ConfigOverrides, note: (line: string) => void): Promise<Timing[]> {
  const app = await buildServer(testConfig({ seedDemo: true, ...database }), {})
  try {
    const { db, clock, services } = app.velmora
    const now = clock.now()
    const today = clock.day(now)
    const login = async (account: string) => (await call<{ userinfo: { token: string } }>(app, '', 'user/login', { account, password: app.velmora.config.demoPassword })).userinfo.token
    const doctorId = (await services.accounts.findAccount('doctor'))!.id
    const patientId = (await services.accounts.findAccount('13800000001'))!.id
    const engineerToken = await login('engineer')
    const doctorToken = await login('doctor')
    const patientToken = await login('13800000001')
    const demoGroup = (await services.groups.groupIdsOf(patientId, 'patient'))[0]
    // a doctor of its own for the adherence list, so the group list's doctor is not also followed by thousands
    const [followerId] = (await db.insertInto('users').values(user('17600000000', '随访医生', 'doctor', now)).returning('id').execute()).map((r) => r.id)
    await sql`update users set password_hash = (select password_hash from users where id = ${doctorId}) where id = ${followerId}`.execute(db)
    const followerToken = await login('17600000000')
    // the chat of 100 000 messages is a group of the doctor's
    const chatGroup = demoGroup
    const crowdStarted = performance.now()
    await seedCrowd(db, now, (at) => clock.day(at))
    note(`the clinic around the subjects seeded in ${((performance.now() - crowdStarted) / 1000).toFixed(1)} s`)
    const have: Record<string, number> = {}
    const grown = (name: string, size: number) => {
      const from = have[name] ?? 0
      have[name] = Math.max(from, size)
      return from
    }

    const ops: Operation[] = [
      {
        name: 'group list (page of 1000)', paged: true,
        async grow(size) {
          const from = grown('groups', size)
          for (let start = from; start < size; start += 1000) {
            const n = Math.min(1000, size - start)
            const ids = (await db.insertInto('care_groups').values(Array.from({ length: n }, (_, k) => ({
              group_name: `群${start + k}`, avatar: '', hospital_id: 1, indications: null, patient_id: patientId, manager_id: doctorId, created_by: doctorId,
              created_at: now, updated_at: now, deleted_at: null,
            }))).returning('id').execute()).map((r) => r.id)
            await db.insertInto('care_group_members').values(ids.map((id) => ({ group_id: id, user_id: doctorId, member_type: 'doctor' as const, joined_at: now }))).execute()
            await db.insertInto('im_conversations').values(ids.map((id) => ({ user_id: doctorId, group_id: id, unread: 0, last_message_id: null, removed: 0, updated_at: now, last_message_at: 0 }))).execute()
          }
        },
        async prepare(size) {
          const after = (await sql<{ id: number }>`select group_id as id from care_group_members where user_id = ${doctorId} order by group_id limit 1 offset ${size - 1000}`.execute(db)).rows[0].id
          const fields = { user_type: 'doctor', limit: 1000, page: Math.ceil(size / 1000), after }
          return async () => (await call<{ data: unknown[] }>(app, doctorToken, 'groupchat/groupList', fields)).data.length
        },
      },
      {
        name: 'conversation list (whole)', paged: false,
        async grow() { /* the groups above */ },
        async prepare() {
          return async () => (await services.messaging.snapshot(doctorId)).conversations.length
        },
      },
      {
        name: 'message history (oldest page)', paged: true,
        async grow(size) {
          const from = grown('messages', size)
          await bulk(db, 'im_messages', from, size, (i) => ({
            message_id: `bench-${i}`, group_key: imGroupId(chatGroup), group_id: chatGroup, sender_id: i % 3 ? doctorId : patientId, sender_nickname: '', sender_avatar: '',
            type: 'text', payload: JSON.stringify({ text: `消息${i}` }), notification_title: '', notification_body: '', created_at: now - 1_000_000_000 + i * 1000,
          }))
        },
        async prepare() {
          const oldest = (await sql<{ t: number }>`select created_at as t from im_messages where group_key = ${imGroupId(chatGroup)} order by created_at, id limit 1 offset 20`.execute(db)).rows[0].t
          return async () => (await services.messaging.history(doctorId, { groupId: imGroupId(chatGroup), lastTimestamp: Number(oldest) })).length
        },
      },
      {
        name: 'records (last page)', paged: true,
        async grow(size) {
          const from = grown('records', size)
          await bulk(db, 'patient_records', from, size, (i) => ({
            group_id: demoGroup, created_by: patientId, remark: `记录${i}`, images: '[]', video: '', video_thumb: '', name: '', attachfile: '',
            created_at: now - 100_000_000 + i * 600, updated_at: now, updated_by: null,
          }))
        },
        async prepare() {
          const count = Number((await sql<{ n: number }>`select count(*) as n from patient_records where group_id = ${demoGroup}`.execute(db)).rows[0].n)
          const last = Math.ceil(count / 10)
          const after = await cursorBefore(db, `select created_at as k, id from patient_records where group_id = ${demoGroup} order by created_at desc, id desc`, (last - 1) * 10 - 1)
          const fields = { group_id: demoGroup, keyword: '', start_time: '', end_time: '', page: last, after }
          return async () => (await call<{ list: { data: unknown[] } }>(app, doctorToken, 'groupchat/archivesList', fields)).list.data.length
        },
      },
      {
        name: 'points history (last page)', paged: true,
        async grow(size) {
          const from = grown('points', size)
          await bulk(db, 'score_log', from, size, (i) => ({ user_id: patientId, amount: 5, memo: '每日首次打开APP', once_key: `bench-${i}`, created_at: now - 100_000_000 + i * 600 }))
        },
        async prepare() {
          const count = Number((await sql<{ n: number }>`select count(*) as n from score_log where user_id = ${patientId}`.execute(db)).rows[0].n)
          const last = Math.ceil(count / 15)
          const after = await cursorBefore(db, `select created_at as k, id from score_log where user_id = ${patientId} order by created_at desc, id desc`, (last - 1) * 15 - 1)
          return async () => (await call<{ data: unknown[] }>(app, patientToken, 'integral/scoreList', { page: last, after })).data.length
        },
      },
      {
        name: 'usage history (last page)', paged: true,
        async grow(size) {
          const from = grown('usage', size)
          const day = (i: number) => clock.day(now - (i % 360) * 86_400_000)
          await bulk(db, 'device_use_records', from, size, (i) => ({
            device_no: 'VMBENCH0001', use_list_no: String(i), device_type_number: 'VM2360', run_code: '089', time_length: '08:00-09:30', total_length: '1.50',
            use_date: day(i), patient_id: patientId, created_at: now,
          }))
        },
        async prepare() {
          const start = clock.day(now - 365 * 86_400_000)
          const count = Number((await sql<{ n: number }>`select count(*) as n from device_use_records where patient_id = ${patientId} and use_date >= ${start} and use_date <= ${today}`.execute(db)).rows[0].n)
          const last = Math.ceil(count / 10)
          const after = await cursorBefore(db, `select use_date as k, id from device_use_records where patient_id = ${patientId} and use_date >= '${start}' and use_date <= '${today}' order by use_date desc, id desc`, (last - 1) * 10 - 1)
          const fields = { start_time: start, end_time: today, page: last, limit: 10, after }
          return async () => (await call<{ data: unknown[] }>(app, patientToken, 'device/historyLogList', fields)).data.length
        },
      },
      {
        name: 'account audit (last page)', paged: true,
        async grow(size) {
          const from = grown('audit', size)
          await bulk(db, 'users', from, size, (i) => ({ ...user(`175${String(i).padStart(8, '0')}`, `待审${i}`, 'patient', now - 100_000_000 + i * 600, true) }))
        },
        async prepare() {
          const where = `audit_state = 'waiting' and audit_parent_id is null and deleted_at is null`
          const count = Number((await sql.raw<{ n: number }>(`select count(*) as n from users where ${where}`).execute(db)).rows[0].n)
          const last = Math.ceil(count / 10)
          const after = await cursorBefore(db, `select created_at as k, id from users where ${where} order by created_at, id`, (last - 1) * 10 - 1)
          return async () => (await call<{ data: unknown[] }>(app, engineerToken, 'user/auditList', { page: last, after })).data.length
        },
      },
      {
        name: 'article search (one match)', paged: false,
        async grow(size) {
          const from = grown('articles', size)
          const category = (await sql<{ id: number }>`select id from article_categories order by id limit 1`.execute(db)).rows[0].id
          await bulk(db, 'articles', from, size, (i) => ({
            category_id: category, title: i === 7 ? '肿瘤电场治疗居家护理要点' : `健康科普第${i}期`, image: '', content: '<p>内容</p>', video: '', views: 0, createtime: now - i,
          }))
        },
        async prepare() {
          return async () => (await call<{ article: { data: unknown[] } }>(app, patientToken, 'index/index', { keyword: '居家护理', page: 1 })).article.data.length
        },
      },
      {
        name: 'adherence list (first page)', paged: false, maxSize: 10_000,
        async grow(size) {
          const from = grown('patients', size)
          if (size > from) await seedFollowedPatients(db, followerId, size - from, today, now, from === 0 ? 'a' : 'b')
        },
        async prepare() {
          return async () => (await call<{ rows: unknown[] }>(app, followerToken, 'adherence/list', { filter: 'all' })).rows.length
        },
      },
    ]

    const out: Timing[] = []
    for (const size of sizes) {
      for (const op of ops) {
        if (op.maxSize !== undefined && size > op.maxSize) continue
        const started = performance.now()
        await op.grow(size)
        // what autovacuum does soon after a bulk load: the planner's figures, and GIN's pending entries merged
        if (isPostgres(db)) await sql`vacuum analyze`.execute(db)
        const seeded = performance.now() - started
        const ask = await op.prepare(size)
        // a deep page that came back empty would time nothing
        if ((await ask()) === 0) throw new Error(`${op.name} at ${size}: no rows`)
        await ask()
        const times: number[] = []
        for (let i = 0; i < ROUNDS; i++) {
          const t = performance.now()
          await ask()
          times.push(performance.now() - t)
        }
        out.push({ op: op.name, size, ms: median(times), paged: op.paged })
        note(`${op.name} at ${size}: ${median(times).toFixed(2)} ms (seeded in ${(seeded / 1000).toFixed(1)} s)`)
      }
    }
    return out
  } finally {
    await app.close()
  }
}
