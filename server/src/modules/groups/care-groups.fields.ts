// Request fields of the care-group operations.
import { z } from 'zod'
import { positiveInt } from '../../http/fields.js'
import { MAX_PICKED } from './care-groups.service.js'

const MAX_ID = 2_147_483_647
const chars = (s: string) => [...s].length

/** a name: trimmed, not blank, at most `max` characters */
export const groupName = (max: number) => z.string({ message: '请输入群聊名称' }).transform((s) => s.trim())
  .refine((s) => s !== '', '请输入群聊名称')
  .refine((s) => chars(s) <= max, `群聊名称最多${max}个字`)

export const idField = (message: string) => positiveInt(message, MAX_ID)
export const hospitalId = idField('请选择所在中心')
export const indicationId = idField('请选择适应症')

/**
 * Ids joined by ",": digits only, no blanks or empty parts, duplicates dropped. One bad part
 * refuses the whole list, so a crafted list never acts on part of itself.
 */
export const idList = z.union([z.number(), z.string()], { message: '请选择人员' })
  .transform((v) => String(v))
  .refine((s) => /^[1-9]\d{0,9}(,[1-9]\d{0,9})*$/.test(s), '请选择人员')
  .transform((s) => [...new Set(s.split(',').map(Number))])
  .refine((ids) => ids.every((id) => id <= MAX_ID), '请选择人员')
  .refine((ids) => ids.length <= MAX_PICKED, `一次最多选择${MAX_PICKED}人`)

/** the members of a new group: JSON text of [{ member_id, member_type }]; only the ids are used */
export const memberJson = z.string({ message: '请添加群成员' }).transform((text, ctx) => {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    list = null
  }
  const parsed = z.array(z.object({ member_id: idField('群成员有误') }).passthrough()).min(1).max(MAX_PICKED).safeParse(list)
  if (!parsed.success) {
    ctx.addIssue({ code: 'custom', message: Array.isArray(list) && list.length === 0 ? '请添加群成员' : '群成员有误' })
    return z.NEVER
  }
  return parsed.data.map((m) => m.member_id)
})

export const keyword = z.string().trim().max(50, '搜索内容过长').optional().default('')
