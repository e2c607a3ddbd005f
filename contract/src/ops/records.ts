// A care group's patient records: the list with its filters, upload and edit.
import { z } from 'zod'
import { isFileAddress, withoutGroupPrefix } from '../messaging.js'
import { RECORD_MAX_PICTURES, RECORD_REMARK_MAX, type PatientRecord } from '../records.js'
import { after, chars, isDay, keysetPaged, NUMBER_KEY, positiveInt } from './fields.js'

const groupId = z.preprocess(
  (v) => (typeof v === 'string' ? withoutGroupPrefix(v) : v),
  positiveInt('请选择群聊'),
).describe('the group\'s number, or its messaging id "group-<n>"')

/** empty, or one of our stored files or a web address: nothing a browser would run */
const address = (what: string) => z.string({ message: `${what}地址有误` }).trim().max(1000, `${what}地址过长`)
  .refine((v) => v === '' || isFileAddress(v), `${what}地址有误`).default('')

/** picture addresses joined by "," (a list is taken as well) */
const images = z.union([z.string(), z.array(z.string())], { message: '图片地址有误' }).default('')
  .transform((v) => (Array.isArray(v) ? v : v.split(',')).map((s) => s.trim()).filter(Boolean))
  .pipe(z.array(z.string().max(1000, '图片地址过长').refine(isFileAddress, '图片地址有误')).max(RECORD_MAX_PICTURES, `每条档案最多${RECORD_MAX_PICTURES}张图片`))
  .describe('picture addresses joined by ","')

const content = {
  group_id: groupId,
  remark: z.string({ message: '备注有误' }).default('').refine((v) => chars(v) <= RECORD_REMARK_MAX, `备注不能超过${RECORD_REMARK_MAX}个字`),
  name: z.string({ message: '文件名有误' }).trim().default('').refine((v) => chars(v) <= 255, '文件名过长'),
  images,
  attachfile: address('文件'),
  video: address('视频'),
  video_thumb: address('视频封面'),
}

/** the day as "YYYY-MM-DD", or null when it is no calendar day */
export function parseDay(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) return null
  const normal = `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`
  return isDay(normal) ? normal : null
}

/** a day of the service zone written year-month-day (month and day with or without their zero) */
const day = z.string().trim().default('').refine((v) => v === '' || parseDay(v) !== null, '日期格式有误')

const record = z.object({
  id: z.number(),
  createtime: z.string().describe('yyyy-mm-dd hh:mm'),
  remark: z.string(),
  images_list: z.array(z.string()),
  video: z.string(),
  video_thumb: z.string(),
  name: z.string(),
  attachfile: z.string(),
}) satisfies z.ZodType<PatientRecord>

export const recordOps = {
  'groupchat.archivesList': {
    request: z.object({
      group_id: groupId,
      keyword: z.string().trim().default('').refine((v) => chars(v) <= 50, '关键词不能超过50个字'),
      start_time: day,
      end_time: day,
      page: z.coerce.number().int().min(1).catch(1),
      // `next_after` of the page before: the next page starts after its last record
      after: after(NUMBER_KEY),
    }).passthrough().refine((f) => !f.start_time || !f.end_time || parseDay(f.start_time)! <= parseDay(f.end_time)!, '开始日期不能晚于结束日期'),
    answer: z.object({
      list: keysetPaged(record),
    }),
  },
  'groupchat.uploadArchives': { request: z.object(content).passthrough(), answer: z.object({ id: z.number() }) },
  'groupchat.editArchives': { request: z.object({ ...content, id: positiveInt('档案不存在') }).passthrough(), answer: z.null() },
} as const
