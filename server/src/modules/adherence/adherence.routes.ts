import { z } from 'zod'
import { ADHERENCE_FILTERS } from '@velmora/contract'
import type { ModuleContext } from '../../core/module.js'
import { isDay } from '../../core/clock.js'
import { positiveInt } from '../../http/fields.js'
import type { AdherenceService, DayRange } from './adherence.service.js'
import type { MakeReport } from './adherence.report.js'
import type { ExportFhir } from './adherence.fhir.js'

const BAD_RANGE = '请选择30天、90天或起止日期'
const day = z.string().refine(isDay, '日期格式有误')

/** 30 or 90 days, or a start and end date */
export const rangeFields = z.object({
  days: z.union([z.literal(30), z.literal(90), z.literal('30'), z.literal('90')], { message: BAD_RANGE }).transform(Number).optional(),
  start: day.optional(),
  end: day.optional(),
}).transform((f, ctx): DayRange => {
  if (f.start !== undefined && f.end !== undefined) return { start: f.start, end: f.end }
  if (f.start !== undefined || f.end !== undefined) ctx.addIssue({ code: 'custom', message: BAD_RANGE })
  return { days: f.days ?? 30 }
})

// plain objects (other fields dropped): an intersection of objects that pass fields on would meet the raw and the parsed value
export const groupField = z.object({ group_id: positiveInt('群聊不存在或已解散') })

const sendField = z.union([z.boolean(), z.literal(0), z.literal(1), z.literal('0'), z.literal('1')]).transform((v) => v === true || Number(v) === 1).default(false)

export function registerAdherenceRoutes({ ops }: ModuleContext, adherence: AdherenceService, makeReport: MakeReport, exportFhir: ExportFhir): void {
  ops.define('vmAdherence.list', z.object({
    filter: z.enum(ADHERENCE_FILTERS, { message: '筛选条件有误' }).default('all'),
    keyword: z.string().max(50, '搜索内容不能超过50个字').default(''),
    cursor: z.string().max(100).nullable().default(null),
    limit: positiveInt('每页条数有误', 100).default(30),
  }).passthrough(), ({ fields, me }) => adherence.list(me().userId, fields))

  ops.define('vmAdherence.trend', groupField.and(rangeFields), ({ fields, me }) =>
    adherence.trend(me().userId, fields.group_id, fields))

  ops.define('vmAdherence.week', z.object({ patient_id: positiveInt('患者不存在').optional(), group_id: positiveInt('群聊不存在或已解散').optional() }).passthrough(), ({ fields, me }) =>
    adherence.week(me().userId, { patientId: fields.patient_id, groupId: fields.group_id }))

  ops.define('vmAdherence.report', groupField.and(rangeFields).and(z.object({ send: sendField })), async ({ fields, me, request }) =>
    makeReport(me().userId, { groupId: fields.group_id, range: fields, send: fields.send, origin: request.host ? `${request.protocol}://${request.host}` : '' }))

  ops.define('vmAdherence.fhir', groupField.and(rangeFields), ({ fields, me }) => exportFhir(me().userId, fields.group_id, fields))
}
