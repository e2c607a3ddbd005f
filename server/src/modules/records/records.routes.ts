import { z } from 'zod'
import { isFileAddress, RECORD_MAX_PICTURES, RECORD_REMARK_MAX, withoutGroupPrefix } from '@velmora/contract'
import { isDay } from '../../core/clock.js'
import type { ModuleContext } from '../../core/module.js'
import { ok } from '../../http/envelope.js'
import { positiveInt } from '../../http/fields.js'
import type { RecordContent } from './records.service.js'

const groupId = z.preprocess(
  (v) => (typeof v === 'string' ? withoutGroupPrefix(v) : v),
  positiveInt('请选择群聊'),
)

/** empty, or one of our stored files or a web address: nothing a browser would run */
const address = (what: string) => z.string({ message: `${what}地址有误` }).trim().max(1000, `${what}地址过长`)
  .refine((v) => v === '' || isFileAddress(v), `${what}地址有误`).default('')

const chars = (text: string) => [...text].length

/** picture addresses joined by "," (a list is taken as well) */
const images = z.union([z.string(), z.array(z.string())], { message: '图片地址有误' }).default('')
  .transform((v) => (Array.isArray(v) ? v : v.split(',')).map((s) => s.trim()).filter(Boolean))
  .pipe(z.array(z.string().max(1000, '图片地址过长').refine(isFileAddress, '图片地址有误')).max(RECORD_MAX_PICTURES, `每条档案最多${RECORD_MAX_PICTURES}张图片`))

const content = {
  group_id: groupId,
  remark: z.string({ message: '备注有误' }).default('').refine((v) => chars(v) <= RECORD_REMARK_MAX, `备注不能超过${RECORD_REMARK_MAX}个字`),
  name: z.string({ message: '文件名有误' }).trim().default('').refine((v) => chars(v) <= 255, '文件名过长'),
  images,
  attachfile: address('文件'),
  video: address('视频'),
  video_thumb: address('视频封面'),
}

function recordContent(f: { remark: string; name: string; images: string[]; attachfile: string; video: string; video_thumb: string }): RecordContent {
  return { remark: f.remark, name: f.name, images: f.images, attachfile: f.attachfile, video: f.video, videoThumb: f.video_thumb }
}

/** a day of the service zone written year-month-day (month and day with or without their zero) */
const day = z.string().trim().default('').refine((v) => v === '' || parseDay(v) !== null, '日期格式有误')

/** the day as "YYYY-MM-DD", or null when it is no calendar day */
export function parseDay(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) return null
  const normal = `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`
  return isDay(normal) ? normal : null
}

export function registerRecordRoutes({ ops, services, clock }: ModuleContext): void {
  const { records } = services

  ops.define('groupchat.archivesList', z.object({
    group_id: groupId,
    keyword: z.string().trim().default('').refine((v) => chars(v) <= 50, '关键词不能超过50个字'),
    start_time: day,
    end_time: day,
    page: z.coerce.number().int().min(1).catch(1),
  }).passthrough().refine((f) => !f.start_time || !f.end_time || parseDay(f.start_time)! <= parseDay(f.end_time)!, '开始日期不能晚于结束日期'), async (ctx) => {
    const f = ctx.fields
    const start = f.start_time ? parseDay(f.start_time) : null
    const end = f.end_time ? parseDay(f.end_time) : null
    // the end day counts whole: up to the start of the day after it
    const from = start ? clock.dayBounds(start).start : null
    const until = end ? clock.dayBounds(end).end : null
    return records.list(ctx.me().userId, { groupId: f.group_id, keyword: f.keyword, from, until }, f.page)
  })

  ops.define('groupchat.uploadArchives', z.object(content).passthrough(), async (ctx) => {
    const id = await records.upload(ctx.me().userId, ctx.fields.group_id, recordContent(ctx.fields))
    return ok({ id }, '上传成功')
  })

  ops.define('groupchat.editArchives', z.object({ ...content, id: positiveInt('档案不存在') }).passthrough(), async (ctx) => {
    await records.edit(ctx.me().userId, ctx.fields.group_id, ctx.fields.id, recordContent(ctx.fields))
    return ok(null, '修改成功')
  })
}
