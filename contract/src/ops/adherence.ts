// Wearing against the advice: the care team's list, a patient's trend and week, reports and the FHIR export.
import { z } from 'zod'
import { ADHERENCE_FILTERS, type AdherenceList, type AdherenceReport, type AdherenceTrend, type AdherenceWeek } from '../adherence.js'
import { isDay, positiveInt } from './fields.js'

/**
 * Checks the fields of the adherence requests and describes their answers. A trend, report or FHIR
 * request names a group and a range: groupField and rangeFields both parse the same input, and the
 * intersection merges the results, so the parsed request holds a numeric group_id beside either
 * days or start and end. Those three drop undeclared fields, while the list and week requests pass
 * them on. Except for the FHIR bundle, `satisfies` ties the answers to the types of adherence.js
 * at compile time.
 */
const BAD_RANGE = '请选择30天、90天或起止日期'
const day = z.string().refine(isDay, '日期格式有误')

/** 30 or 90 days up to today, or the days from start to end */
export type DayRange = { days: number } | { start: string; end: string }

/** 30 or 90 days, or a start and end date */
const rangeFields = z.object({
  days: z.union([z.literal(30), z.literal(90), z.literal('30'), z.literal('90')], { message: BAD_RANGE }).transform(Number).optional(),
  start: day.optional(),
  end: day.optional(),
}).transform((f, ctx): DayRange => {
  // Two dates win over days: { days: 90, start, end } keeps only the dates, so a range never
  // carries both forms.
  if (f.start !== undefined && f.end !== undefined) return { start: f.start, end: f.end }
  // One date without the other is refused. The return below still runs, but the issue fails the
  // parse, so its 30 days never stand in for a half-given range.
  if (f.start !== undefined || f.end !== undefined) ctx.addIssue({ code: 'custom', message: BAD_RANGE })
  return { days: f.days ?? 30 }
})

// plain objects (other fields dropped): an intersection of objects that pass fields on would meet the raw and the parsed value
const groupField = z.object({ group_id: positiveInt('群聊不存在或已解散') })

/**
 * Number() is needed because the text '0' is truthy: true, 1 and '1' give true; false, 0, '0' and
 * an absent field give false. The text 'true' is refused.
 */
const sendField = z.union([z.boolean(), z.literal(0), z.literal(1), z.literal('0'), z.literal('1')]).transform((v) => v === true || Number(v) === 1).default(false)

/**
 * The share counts only days with an upload: with days 30, data_days 20 and met_days 15 it is
 * 0.75, not 0.5. Null means no data, which differs from 0, where uploads exist but no day met the
 * advice.
 */
const period = z.object({
  days: z.number(),
  data_days: z.number().describe('days with an upload'),
  met_days: z.number().describe('days worn at least the advised hours'),
  average_hours: z.number().nullable(),
  share: z.number().nullable().describe('met_days / data_days; null without any upload'),
})
/**
 * A bare shape, not a schema, so it can be spread flat into both the list rows and the trend
 * answer.
 */
const patientOfGroup = {
  patient_id: z.number(),
  nickname: z.string(),
  group_id: z.number(),
  group_name: z.string(),
  advice_hours: z.number(),
}
const file = z.object({ url: z.string(), path: z.string(), name: z.string(), size: z.number() })

export const adherenceOps = {
  'vmAdherence.list': {
    request: z.object({
      filter: z.enum(ADHERENCE_FILTERS, { message: '筛选条件有误' }).default('all'),
      keyword: z.string().max(50, '搜索内容不能超过50个字').default(''),
      cursor: z.string().max(100).nullable().default(null),
      limit: positiveInt('每页条数有误', 100).default(30),
    }).passthrough(),
    answer: z.object({
      rows: z.array(z.object({
        ...patientOfGroup,
        today_hours: z.number().nullable(),
        week: period,
        month: period,
        last_status_at: z.number().nullable(),
        stale: z.boolean(),
        open_alerts: z.number(),
      })),
      next_cursor: z.string().nullable().describe('hand back as cursor for the next page; null at the end'),
      total: z.number(),
    }) satisfies z.ZodType<AdherenceList>,
  },
  'vmAdherence.trend': {
    request: groupField.and(rangeFields),
    answer: z.object({
      ...patientOfGroup,
      from: z.string(),
      to: z.string(),
      days: z.array(z.object({ day: z.string(), hours: z.number().nullable(), met: z.boolean() })),
      week: period,
      month: period,
      period,
      alerts: z.array(z.object({
        id: z.number(), kind: z.string(), text: z.string(), raised_at: z.number(),
        claimed_at: z.number().nullable(), claimed_by: z.string().nullable(), closed_at: z.number().nullable(),
      })),
      devices: z.array(z.object({ device_no: z.string(), bound_at: z.number().nullable(), unbound_at: z.number().nullable() })),
    }) satisfies z.ZodType<AdherenceTrend>,
  },
  'vmAdherence.week': {
    request: z.object({ patient_id: positiveInt('患者不存在').optional(), group_id: positiveInt('群聊不存在或已解散').optional() }).passthrough(),
    answer: z.object({ met_days: z.number(), days: z.number(), data_days: z.number(), advice_hours: z.number() }) satisfies z.ZodType<AdherenceWeek>,
  },
  'vmAdherence.report': {
    request: groupField.and(rangeFields).and(z.object({ send: sendField })),
    answer: z.object({ report_id: z.number(), pdf: file, csv: file, sent_to_group: z.number().nullable() }) satisfies z.ZodType<AdherenceReport>,
  },
  'vmAdherence.fhir': {
    request: groupField.and(rangeFields),
    answer: z.record(z.string(), z.unknown()).describe('a FHIR R4 Bundle: the Patient, the Devices and one Observation a day'),
  },
} as const
