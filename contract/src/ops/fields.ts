// Field schemas that several operations share, with the Chinese messages the app shows.
import { z } from 'zod'

/** characters as people count them (an emoji is one), not UTF-16 units */
export const chars = (text: string) => [...text].length

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** Whether a text is a real calendar day "YYYY-MM-DD" (no 02-30, no 13th month). */
export function isDay(text: string): boolean {
  const m = DAY.exec(text)
  if (!m) return false
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return new Date(t).toISOString().slice(0, 10) === text && Number(m[1]) >= 1
}

/** A whole number from 1 to `max`, sent as a number or as its digits; every failure says `message`. */
export const positiveInt = (message: string, max = Number.MAX_SAFE_INTEGER) =>
  z.union([z.number(), z.string().trim().regex(/^\d+$/, message)], { message })
    .transform(Number).pipe(z.number({ message }).int(message).min(1, message).max(max, message))

/** a page number; anything unreadable is the first page */
export const page = z.coerce.number().int().min(1).catch(1)

/** no fields read */
export const none = z.object({}).passthrough()

/** a paged list as the server answers it */
export const paged = <T extends z.ZodType>(item: T) => z.object({
  data: z.array(item),
  current_page: z.number(),
  last_page: z.number(),
  total: z.number(),
  per_page: z.number(),
})

/** where a page of a list paged by position starts: the sort value and id of the previous page's last row */
export interface Cursor {
  key: string
  id: number
}

const CURSOR = /^(.{1,40})~(\d{1,15})$/

/** sort values of a time in ms, and of a day */
export const NUMBER_KEY = /^\d{1,15}$/
export const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/

/** "<sort value>~<id>", as `next_after` hands it out */
export function decodeCursor(text: string): Cursor | null {
  const m = CURSOR.exec(text)
  return m ? { key: m[1], id: Number(m[2]) } : null
}

/** the field `after` (the `next_after` of the page before) with sort values of the given form; empty or absent: the first page */
export const after = (key: RegExp) => z.string({ message: '分页参数有误' }).trim().max(60, '分页参数有误').default('')
  .transform((v, ctx) => {
    if (v === '') return null
    const cursor = decodeCursor(v)
    if (cursor && key.test(cursor.key)) return cursor
    ctx.addIssue({ code: 'custom', message: '分页参数有误' })
    return z.NEVER
  })

/** a list paged by position: `next_after` (null on the last page) is sent back as `after`; `last_page` is the next page's number while one follows */
export const keysetPaged = <T extends z.ZodType>(item: T) => z.object({
  data: z.array(item),
  current_page: z.number(),
  last_page: z.number(),
  per_page: z.number(),
  next_after: z.string().nullable(),
})
