// Request fields of the account operations, with the Chinese messages the app shows.
import { z } from 'zod'
import { MOBILE_PATTERN, PASSWORD_MAX_CHARS, PASSWORD_MIN_CHARS, SMS_EVENTS } from '@velmora/contract'
import { isDay, type Clock } from '../../core/clock.js'

export const mobile = z.string({ message: '请输入手机号' }).trim().min(1, '请输入手机号').regex(MOBILE_PATTERN, '请输入正确的11位手机号')
export const captcha = z.string({ message: '请输入验证码' }).trim().min(1, '请输入验证码').regex(/^\d{4}$/, '验证码错误')
export const smsEvent = z.enum(SMS_EVENTS, { message: '验证码类型有误' })
export const newPassword = (empty: string) =>
  z.string({ message: empty }).min(1, empty).min(PASSWORD_MIN_CHARS, '密码长度不能低于8位').max(PASSWORD_MAX_CHARS, '密码长度不能超过64位')

const chars = (text: string) => [...text].length

export const nickname = z.string({ message: '请输入昵称' }).trim().min(1, '请输入昵称').refine((v) => chars(v) <= 10, '昵称不能超过10个字')
export const address = z.string().trim().refine((v) => chars(v) <= 50, '家庭住址不能超过50个字')
/** 2 undisclosed, 1 male, 0 female; the app sends text at registration and a number from the profile */
export const gender = z.union([z.number(), z.string()]).transform((v) => Number(v)).refine((v) => v === 0 || v === 1 || v === 2, '请选择性别')

/** a date written year-month-day from 1900 up to today of the service zone, or empty */
export const birthdayField = (clock: Clock) => z.string().trim().refine(
  (v) => v === '' || (isDay(v) && v >= '1900-01-01' && v <= clock.day(clock.now())),
  '请选择正确的出生日期',
)

const familyEntry = z.object({
  nickname: z.string({ message: '请输入家属姓名' }),
  mobile: z.string({ message: '请输入家属手机' }),
  relation: z.string({ message: '请选择家属关系' }),
})

/** the family entries travel as JSON text */
export const family = z.string({ message: '请至少添加一名家属' }).transform((text, ctx) => {
  try {
    return JSON.parse(text) as unknown
  } catch {
    ctx.addIssue({ code: 'custom', message: '家属信息有误' })
    return z.NEVER
  }
}).pipe(z.array(familyEntry, { message: '家属信息有误' }))

export const page = z.coerce.number().int().min(1).catch(1)
