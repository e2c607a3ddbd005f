import { z } from 'zod'
import { isDay } from '../../core/clock.js'
import type { ModuleContext } from '../../core/module.js'
import { fail, ok } from '../../http/envelope.js'
import { ALREADY_BOUND, UNBOUND } from './devices.service.js'

// what the device writes: printable ASCII of a fixed or bounded width
const printable = (min: number, max: number, message: string) =>
  z.string({ message }).regex(new RegExp(`^[\\x20-\\x7e]{${min},${max}}$`), message)
const numericText = (max: number, message: string) =>
  printable(1, max, message).refine((s) => s.trim() !== '' && Number.isFinite(Number(s)), message)
const signedInt = (bits: number, message: string) =>
  z.union([z.number({ message }), z.string({ message }).regex(/^-?\d{1,8}$/, message)], { message })
    .transform(Number).pipe(z.number({ message }).int(message).min(-(2 ** (bits - 1)), message).max(2 ** (bits - 1) - 1, message))

export const deviceNo = printable(10, 10, '设备编号须为10位字符')
export const deviceModel = printable(8, 8, '设备型号须为8位字符')
const runCode = z.string({ message: '运行状态码有误' }).regex(/^[0-9A-Za-z]{1,3}$/, '运行状态码有误')

export const day = (message: string) => z.string({ message }).regex(/^\d{4}-\d{2}-\d{2}$/, message).refine(isDay, message)

/** a numeric text within what the device's sensors can read (abnormal readings are inside: they show faults) */
const reading = (width: number, min: number, max: number, message: string) =>
  numericText(width, message).refine((s) => Number(s) >= min && Number(s) <= max, message)
/** the pads and the device body: what the temperature sensors can read */
const SENSOR_MIN_C = -40
const SENSOR_MAX_C = 125
const MINUTES_A_DAY = 24 * 60

export const statusFields = z.object({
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
export const useRecord = z.object({
  use_list_no: z.string({ message: RECORD_MSG }).regex(/^\d{1,4}$/, RECORD_MSG).refine((s) => Number(s) > 0, RECORD_MSG),
  device_type_number: deviceModel,
  device_no: deviceNo,
  run_code: runCode,
  time_length: z.string({ message: RECORD_MSG }).regex(/^\d\d.\d\d-\d\d.\d\d$/, RECORD_MSG),
  total_length: z.string({ message: RECORD_MSG }).regex(/^-?\d{1,2}\.\d\d$/, RECORD_MSG),
  use_date: day(RECORD_MSG),
})

const MAX_RECORDS = 1000
const historyFields = z.object({
  device_info: z.string({ message: RECORD_MSG }).max(300_000, RECORD_MSG).transform((text, ctx) => {
    try {
      return JSON.parse(text) as unknown
    } catch {
      ctx.addIssue({ code: 'custom', message: RECORD_MSG })
      return z.NEVER
    }
  }).pipe(z.array(useRecord, { message: RECORD_MSG }).max(MAX_RECORDS, `一次最多上传${MAX_RECORDS}条使用记录`)),
}).passthrough()

const MAX_DAYS = 366
export const rangeFields = z.object({
  start_time: day('开始日期有误'),
  end_time: day('结束日期有误'),
}).passthrough()
  .refine((f) => f.start_time <= f.end_time, '开始日期不能晚于结束日期')
  .refine((f) => (Date.parse(f.end_time) - Date.parse(f.start_time)) / 86_400_000 < MAX_DAYS, `统计范围最多${MAX_DAYS}天`)

export function registerDeviceRoutes({ ops, services }: ModuleContext): void {
  const { devices } = services
  const none = z.object({}).passthrough()

  ops.define('vmDevice.bindAnyDevice', none, async (ctx) => ok(await devices.bindAnyDevice(ctx.me().userId)))

  ops.define('vmDevice.bindDeviceTwo', z.object({ device_no: deviceNo }).passthrough(), async ({ fields, me }) =>
    ok(await devices.bindDeviceTwo(me().userId, fields.device_no)))

  ops.define('vmDevice.bindDevice', z.object({
    device_type_number: deviceModel,
    device_no: deviceNo,
    mac_address: printable(1, 100, '设备地址有误'),
  }).passthrough(), async ({ fields, me }) => {
    const result = await devices.bindDevice(me().userId, fields)
    return result === 'already' ? fail(ALREADY_BOUND, 400) : ok(null, '绑定成功')
  })

  ops.define('vmDevice.unBindDevice', none, async (ctx) => ok({ id: await devices.unBindDevice(ctx.me().userId) }, '申请成功'))

  ops.define('vmDevice.pushHistoryInfo', historyFields, async ({ fields, me }) =>
    ok({ added: await devices.pushHistoryInfo(me().userId, fields.device_info) }))

  // the schema strips every other field, so only the 16 status values reach the store
  ops.define('vmDevice.pushInfo', statusFields, async ({ fields, me }) => {
    const saved = await devices.pushInfo(me().userId, fields)
    return saved ? ok(null) : fail(UNBOUND, 400)
  })

  // `has_unbind`: the patient's own request waits (the device tab says so instead of offering 解绑)
  ops.define('vmDevice.statistics', rangeFields, async ({ fields, me }) => {
    const userId = me().userId
    const [statistics, waiting] = await Promise.all([devices.statistics(userId, fields.start_time, fields.end_time), devices.unbindWaiting(userId)])
    return ok({ ...statistics, has_unbind: waiting ? 1 : 0 })
  })
}
