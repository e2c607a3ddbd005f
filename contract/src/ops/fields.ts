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
