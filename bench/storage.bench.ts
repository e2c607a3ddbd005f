// How large a year of a clinic grows: bytes per row of each table that grows with use, measured on
// a SQLite file filled through the server's own operations (SQLite's dbstat: the table's pages and
// its indexes' over its rows), times what a patient does in a day (the assumptions below), for
// 1000 patients and 365 days. Uploaded files are counted apart: their size is the phones', not ours.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { imGroupId } from '@velmora/contract'
import { buildServer } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'

const PATIENTS = 1000
const DAYS = 365

/** what one patient's care group adds in a day (a clinic that wears the device daily and chats) */
const PER_PATIENT_DAY: Record<string, { rows: number; why: string }> = {
  im_messages: { rows: 12, why: '10 texts, 1 picture, 1 voice message or system line in the group' },
  device_use_records: { rows: 4, why: '4 treatment sessions' },
  device_daily: { rows: 1, why: "the day's wearing" },
  score_log: { rows: 4, why: 'first open, sign-in, two wear tasks' },
  patient_records: { rows: 1 / 7, why: 'a record a week' },
  device_alerts: { rows: 0.2, why: 'an alert every five days' },
  im_files: { rows: 1 + 2 / 7 + 1, why: 'the chat picture, the record pictures, the voice message' },
}
/** the files behind im_files: a phone picture as the app sends it (not resized), a 20 s voice message */
const FILE_BYTES_PER_PATIENT_DAY = 1 * 1_500_000 + (2 / 7) * 1_500_000 + 1 * 60_000

export async function run(): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-storage-'))
  const sqliteFile = path.join(dataDir, 'velmora.db')
  const app = await buildServer(loadConfig({}, {
    dataDir, sqliteFile, seedDemo: true, appDist: '', logLevel: 'silent',
    // a year's rows are written in seconds: no rate of a phone applies
    limits: { messagesPerSecond: 1e9, messagesPerHour: 1e9, uploadsPerMinute: 1e9, uploadsPerHour: 1e9, recordsPerMinute: 1e9, recordsPerHour: 1e9, recordsPerAccount: 1e9 },
  }))
  try {
    const { services, db } = app.velmora
    const patientId = (await services.accounts.findAccount('13800000001'))!.id
    const groupId = (await services.groups.groupIdsOf(patientId))[0]
    const sender = (await services.messaging.senderData(patientId, undefined))!
    const to = { id: imGroupId(groupId), type: 'group' as const, data: { name: '张明的护理群', avatar: '' } }
    const file = (n: number) => `https://clinic.example/files/202701/${n.toString(16).padStart(32, '0')}.jpg`
    for (let i = 0; i < 3000; i++) {
      const message = i % 10 === 9
        ? { type: 'image', to, payload: { url: file(i), name: 'IMG_2027.jpg', size: 1_500_000, contentType: 'image/jpeg', width: 3024, height: 4032 }, notification: { title: '张明的护理群发来一张图片', body: '[图片]' } }
        : { type: 'text', to, payload: { text: `今天佩戴了${i % 12}个小时，感觉还好，明天复查。` }, notification: { title: '张明的护理群发来一段文字', body: '今天佩戴了几个小时，感觉还好' } }
      // the conversation lines and unread counts are written in the message's own transaction
      await services.messaging.send(patientId, sender, message)
    }
    const patient = await services.accounts.startSession(patientId)
    const device = await db.selectFrom('devices').select(['device_no', 'device_type_number']).where('patient_id', '=', patientId).executeTakeFirstOrThrow()
    const useRecords = Array.from({ length: 1000 }, (_, i) => ({
      use_list_no: String(i + 1), device_type_number: device.device_type_number, device_no: device.device_no, run_code: '099',
      time_length: '08:00-10:30', total_length: '2.50', use_date: `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
    }))
    const pushed = await app.inject({ method: 'POST', url: '/api/device/pushHistoryInfo', payload: { token: patient, device_info: JSON.stringify(useRecords) } })
    if (pushed.json<{ code: number }>().code !== 1) throw new Error(`usage records refused: ${pushed.body}`)
    for (let i = 0; i < 300; i++) {
      const saved = await app.inject({ method: 'POST', url: '/api/groupchat/uploadArchives', payload: { token: patient, group_id: groupId, remark: '复查结果正常，继续佩戴', images: `/files/202701/${'a'.repeat(31)}${i % 10}.jpg,/files/202701/${'b'.repeat(31)}${i % 10}.jpg` } })
      if (saved.json<{ code: number }>().code !== 1) throw new Error(`record refused: ${saved.body}`)
    }
    const now = Date.now()
    for (let i = 0; i < 2000; i++) {
      const day = new Date(Date.UTC(2020, 0, 1) + i * 86_400_000).toISOString().slice(0, 10)
      await db.insertInto('device_daily').values({ patient_id: patientId, day, today_length: 600, updated_at: now }).execute()
      await db.insertInto('score_log').values({ user_id: patientId, amount: 5, memo: '每日签到', once_key: `signin|${patientId}|${i}`, created_at: now + i }).execute()
      await db.insertInto('im_files').values({ path: `202701/${i.toString(16).padStart(32, '0')}.jpg`, original_name: 'IMG_2027.jpg', size: 1_500_000, content_type: 'image/jpeg', user_id: patientId, created_at: now }).execute()
    }
    for (let i = 0; i < 500; i++) {
      await db.insertInto('device_alerts').values({ patient_id: patientId, group_id: groupId, kind: 'battery', text: '设备电量低：12%，请及时充电', raised_at: now, claimed_by: null, claimed_at: null, repushed_at: null, closed_at: now })
        .execute()
    }
  } finally {
    await app.close()
  }

  const sqlite = new SQLite(sqliteFile, { readonly: true })
  const sizes = sqlite.prepare(`select coalesce(m.tbl_name, s.name) as tbl, sum(s.pgsize) as bytes from dbstat s left join sqlite_master m on m.name = s.name group by tbl`).all() as Array<{ tbl: string; bytes: number }>
  const lines: string[] = []
  let dbBytes = 0
  for (const [table, { rows: perDay, why }] of Object.entries(PER_PATIENT_DAY)) {
    const count = (sqlite.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n
    const bytes = sizes.find((s) => s.tbl === table)?.bytes ?? 0
    const perRow = count ? bytes / count : 0
    const year = perRow * perDay * PATIENTS * DAYS
    dbBytes += year
    lines.push(`${table}: ${perRow.toFixed(0)} B a row (${count} rows measured) × ${perDay.toFixed(2)} a patient-day (${why}) = ${(year / 1e6).toFixed(0)} MB a year`)
  }
  sqlite.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
  const files = FILE_BYTES_PER_PATIENT_DAY * PATIENTS * DAYS
  lines.push(`database for ${PATIENTS} patients, ${DAYS} days: ${(dbBytes / 1e9).toFixed(2)} GB; uploaded files: ${(files / 1e9).toFixed(0)} GB (${(FILE_BYTES_PER_PATIENT_DAY / 1e6).toFixed(2)} MB a patient-day)`)
  return lines
}
