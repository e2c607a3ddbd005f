// Making a clinic report: the PDF and the CSV of a patient's range, stored as files of the maker,
// recorded, and sent into the patient's group as a document message when asked.
import { randomBytes } from 'node:crypto'
import { Readable } from 'node:stream'
import { IM_FILES_PREFIX, imGroupId, type AdherenceReport } from '@velmora/contract'
import type { Clock } from '../../core/clock.js'
import type { Services } from '../../core/services.js'
import type { Db } from '../../db/database.js'
import { messagingRepository } from '../messaging/messaging.repository.js'
import { monthFolder } from '../messaging/messaging.files.js'
import type { AdherenceRepository } from './adherence.repository.js'
import type { AdherenceService, DayRange } from './adherence.service.js'
import { makeReportPdf, REPORT_TITLE } from './report.pdf.js'
import { reportCsv } from './report.csv.js'

export interface ReportRequest {
  /**
   * Picks the patient as well: the report covers whoever the trend finds for this group.
   */
  groupId: number
  range: DayRange
  /** post the PDF into the group */
  send: boolean
  /** the address the request reached, for absolute file addresses */
  origin: string
}

export function createReportMaker(deps: { db: Db; repo: AdherenceRepository; adherence: AdherenceService; services: Services; clock: Clock }) {
  const { repo, clock, services } = deps
  const files = messagingRepository(deps.db)
  const minute = (at: number) => clock.dateTime(at).slice(0, 16)

  // Writes the bytes first because the file row needs the size that the write returns. The file
  // row keeps the path without the prefix, while the message, the report row and the reply use the
  // prefixed one.
  async function store(userId: number, bytes: Buffer, ext: string, name: string, contentType: string, now: number) {
    // Sixteen random bytes give a name of 32 hex digits, so reports with the same title do not
    // collide and the patient's nickname stays out of the path.
    const rel = `${monthFolder(clock, now)}/${randomBytes(16).toString('hex')}.${ext}`
    const size = await services.fileStore.write(rel, Readable.from(bytes))
    await files.insertFile({ path: rel, original_name: name, size, content_type: contentType, user_id: userId, created_at: now })
    return { rel, path: IM_FILES_PREFIX + rel, name, size }
  }

  return async function makeReport(userId: number, req: ReportRequest): Promise<AdherenceReport> {
    // the trend checks that the maker belongs to the patient's group
    const trend = await deps.adherence.trend(userId, req.groupId, req.range)
    // requireUser throws for a missing or deleted account, so no file is made for one.
    const [patient, maker] = await Promise.all([services.accounts.requireUser(trend.patient_id), services.accounts.requireUser(userId)])
    // Read once, so the time printed in the PDF, the month folder of both files and the stored
    // rows agree even when the work runs past midnight at a month's end.
    const now = clock.now()
    const pdfBytes = await makeReportPdf({
      trend, madeBy: maker.nickname, madeAt: minute(now), time: minute,
      patient: { gender: patient.gender, birthday: patient.birthday, mobile: patient.mobile ?? '' },
    })
    const base = `${trend.nickname}-${REPORT_TITLE}-${trend.from}至${trend.to}`
    const pdf = await store(userId, pdfBytes, 'pdf', `${base}.pdf`, 'application/pdf', now)
    const csv = await store(userId, reportCsv(trend), 'csv', `${base}.csv`, 'text/csv', now)
    let sentTo: number | null = null
    // Only the PDF is posted. Its url is the path without the origin; absolute addresses are built
    // just for the reply.
    if (req.send) {
      const senderData = await services.messaging.senderData(userId, undefined)
      if (!senderData) throw new Error(`no sender data for ${userId}`)
      const { delivery } = await services.messaging.send(userId, senderData, {
        type: 'file',
        to: { id: imGroupId(req.groupId), type: 'group', data: { name: trend.group_name } },
        payload: { url: pdf.path, name: pdf.name, size: pdf.size, contentType: 'application/pdf' },
        // as the app words a file sent from the chat
        notification: { title: `${trend.group_name}发来一份文件`, body: '[文件消息]' },
      })
      // Without a delivery there is nothing to hand on, and the report still counts as sent.
      if (delivery) await services.imDelivery.groupMessage(delivery)
      sentTo = req.groupId
    }
    // Recorded last, when both paths and the outcome of the sending are known; a failure above
    // leaves no report row.
    const reportId = await repo.recordReport({
      patient_id: trend.patient_id, group_id: req.groupId, made_by: userId, from_day: trend.from, to_day: trend.to,
      pdf_path: pdf.path, csv_path: csv.path, sent_to_group: sentTo, created_at: now,
    })
    const address = (f: typeof pdf) => ({ url: req.origin + f.path, path: f.path, name: f.name, size: f.size })
    return { report_id: reportId, pdf: address(pdf), csv: address(csv), sent_to_group: sentTo }
  }
}

export type MakeReport = ReturnType<typeof createReportMaker>
