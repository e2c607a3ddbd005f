// The patient's device: binding, uploads of its status and usage records, statistics, the usage
// history and the care team's unbind decision.
import { z } from 'zod'
import type { UseRecord } from '../devices.js'
import { withoutGroupPrefix } from '../messaging.js'
import { after, DAY_KEY, isDay, keysetPaged, none, positiveInt } from './fields.js'

// what the device writes: printable ASCII of a fixed or bounded width
const printable = (min: number, max: number, message: string) =>
  z.string({ message }).regex(new RegExp(`^[\\x20-\\x7e]{${min},${max}}$`), message)
const numericText = (max: number, message: string) =>
  printable(1, max, message).refine((s) => s.trim() !== '' && Number.isFinite(Number(s)), message)
const signedInt = (bits: number, message: string) =>
  z.union([z.number({ message }), z.string({ message }).regex(/^-?\d{1,8}$/, message)], { message })
    .transform(Number).pipe(z.number({ message }).int(message).min(-(2 ** (bits - 1)), message).max(2 ** (bits - 1) - 1, message))

const deviceNo = printable(10, 10, '设备编号须为10位字符')
const deviceModel = printable(8, 8, '设备型号须为8位字符')
const runCode = z.string({ message: '运行状态码有误' }).regex(/^[0-9A-Za-z]{1,3}$/, '运行状态码有误')

const day = (message: string) => z.string({ message }).regex(/^\d{4}-\d{2}-\d{2}$/, message).refine(isDay, message)

/** a numeric text within what the device's sensors can read (abnormal readings are inside: they show faults) */
const reading = (width: number, min: number, max: number, message: string) =>
  numericText(width, message).refine((s) => Number(s) >= min && Number(s) <= max, message)
/** the pads and the device body: what the temperature sensors can read */
const SENSOR_MIN_C = -40
const SENSOR_MAX_C = 125
const MINUTES_A_DAY = 24 * 60

// the schema strips every other field, so only the 16 status values reach the store
const statusFields = z.object({
  electricity: z.string({ message: '电量数据有误' }).regex(/^\d{1,3}$/, '电量数据有误').refine((s) => Number(s) <= 100, '电量数据有误'),
  is_charge: z.enum(['0', '1'], { message: '充电状态有误' }),
  has_battery: z.enum(['0', '1'], { message: '电池状态有误' }),
  // the counts are signed on the wire; today's minutes cannot be fewer than none or more than a day has
  total_length: signedInt(24, '总佩戴时长有误'),
  today_length: signedInt(16, '今日佩戴时长有误').pipe(z.number().min(0, '今日佩戴时长有误').max(MINUTES_A_DAY, '今日佩戴时长有误')),
  temperature_p1: reading(4, SENSOR_MIN_C, SENSOR_MAX_C, '温度P1数据有误'),
  temperature_n1: reading(4, SENSOR_MIN_C, SENSOR_MAX_C, '温度N1数据有误'),
  temperature_p2: reading(4, SENSOR_MIN_C, SENSOR_MAX_C, '温度P2数据有误'),
  temperature_n2: reading(4, SENSOR_MIN_C, SENSOR_MAX_C, '温度N2数据有误'),
  voltage_v1: reading(5, 0, 99_999, '电压V1数据有误'),
  voltage_v2: reading(5, 0, 99_999, '电压V2数据有误'),
  electricity_a1: reading(4, 0, 9_999, '电流A1数据有误'),
  electricity_a2: reading(4, 0, 9_999, '电流A2数据有误'),
  temperature_t1: reading(5, SENSOR_MIN_C, SENSOR_MAX_C, '温度T1数据有误'),
  temperature_t2: reading(5, SENSOR_MIN_C, SENSOR_MAX_C, '温度T2数据有误'),
  run_code: runCode,
})

const RECORD_MSG = '使用记录数据有误'
const useRecord = z.object({
  use_list_no: z.string({ message: RECORD_MSG }).regex(/^\d{1,4}$/, RECORD_MSG).refine((s) => Number(s) > 0, RECORD_MSG),
  device_type_number: deviceModel,
  device_no: deviceNo,
  run_code: runCode,
  time_length: z.string({ message: RECORD_MSG }).regex(/^\d\d.\d\d-\d\d.\d\d$/, RECORD_MSG),
  total_length: z.string({ message: RECORD_MSG }).regex(/^-?\d{1,2}\.\d\d$/, RECORD_MSG),
  use_date: day(RECORD_MSG),
}) satisfies z.ZodType<UseRecord>

const MAX_RECORDS = 1000
const historyUpload = z.object({
  device_info: z.string({ message: RECORD_MSG }).max(300_000, RECORD_MSG).transform((text, ctx) => {
    try {
      return JSON.parse(text) as unknown
    } catch {
      ctx.addIssue({ code: 'custom', message: RECORD_MSG })
      return z.NEVER
    }
  }).pipe(z.array(useRecord, { message: RECORD_MSG }).max(MAX_RECORDS, `一次最多上传${MAX_RECORDS}条使用记录`))
    .describe('JSON text of the usage records, as the device sends them'),
}).passthrough()

const MAX_DAYS = 366
const rangeFields = z.object({
  start_time: day('开始日期有误'),
  end_time: day('结束日期有误'),
}).passthrough()
  .refine((f) => f.start_time <= f.end_time, '开始日期不能晚于结束日期')
  .refine((f) => (Date.parse(f.end_time) - Date.parse(f.start_time)) / 86_400_000 < MAX_DAYS, `统计范围最多${MAX_DAYS}天`)

export const HISTORY_PAGE_SIZE = 10
export const REMARKS_MAX = 200

// checked but left as sent, so it merges with the range schemas that pass unknown fields through
const GROUP_REF = /^(group-)?[1-9]\d{0,15}$/
const groupRef = z.union([z.string(), z.number()], { message: '请选择群聊' }).refine((v) => GROUP_REF.test(String(v).trim()), '请选择群聊')
/** the group's number of a checked `group_id` */
export const groupNumber = (v: string | number) => Number(withoutGroupPrefix(String(v).trim()))

// a history range may be long: it is read page by page
const historyFields = z.object({
  start_time: day('开始日期有误'),
  end_time: day('结束日期有误'),
  page: positiveInt('页码有误').optional().default(1),
  limit: positiveInt('每页条数须为1到100', 100).optional().default(HISTORY_PAGE_SIZE),
  // `next_after` of the page before
  after: after(DAY_KEY),
}).passthrough().refine((f) => f.start_time <= f.end_time, '开始日期不能晚于结束日期')

const statistics = z.object({
  date: z.array(z.string()),
  today_length: z.array(z.number()).describe('minutes worn on each day of date'),
  advice_times: z.number(),
  total_length: z.number(),
  average_length: z.number(),
  select_days: z.number(),
})
const historyRow = z.object({
  id: z.number(),
  use_list_no: z.string(),
  device_no: z.string(),
  device_type_number: z.string(),
  run_code: z.string(),
  run_code_des: z.string().describe('why the run stopped, from the fault catalogue'),
  time_length: z.string(),
  total_length: z.string(),
  usedate: z.string(),
})

export const deviceOps = {
  'vmDevice.bindAnyDevice': { request: none, answer: z.number() },
  'vmDevice.bindDeviceTwo': { request: z.object({ device_no: deviceNo }).passthrough(), answer: z.number() },
  'vmDevice.bindDevice': {
    request: z.object({ device_type_number: deviceModel, device_no: deviceNo, mac_address: printable(1, 100, '设备地址有误') }).passthrough(),
    answer: z.null(),
  },
  'vmDevice.unBindDevice': { request: none, answer: z.object({ id: z.number() }) },
  'vmDevice.pushHistoryInfo': { request: historyUpload, answer: z.object({ added: z.number() }) },
  'vmDevice.pushInfo': { request: statusFields, answer: z.null() },
  // `has_unbind`: the patient's own request waits
  'vmDevice.statistics': { request: rangeFields, answer: statistics.extend({ has_unbind: z.number().describe('1 while the patient\'s own unbind request waits, else 0') }) },
  // device_no and device_type_number of the request are not read: the caller sees only the records it uploaded
  'vmDevice.historyLogList': { request: historyFields, answer: keysetPaged(historyRow) },
  'vmDevice.historyLogListInfo': { request: z.intersection(historyFields, z.object({ group_id: groupRef })), answer: keysetPaged(historyRow) },
  'vmDevice.statisticsInfo': {
    request: z.intersection(rangeFields, z.object({ group_id: groupRef }).passthrough()),
    answer: statistics.extend({
      has_unbind: z.union([z.literal(0), z.literal(1)]).describe('1 while the patient\'s unbind request waits'),
      device_info: z.object({ device_no: z.string(), device_type_number: z.string() }),
    }),
  },
  'vmDevice.auditDevice': {
    request: z.object({
      device_no: deviceNo,
      device_type_number: deviceModel,
      type: z.enum(['agree', 'refused'], { message: '审核类型有误' }),
      remarks: z.string({ message: '原因有误' }).max(REMARKS_MAX, `原因最多${REMARKS_MAX}个字`).optional().default(''),
    }).passthrough(),
    answer: z.null(),
  },
} as const
