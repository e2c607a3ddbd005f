// Field schemas that several operations share.
import { z } from 'zod'

/** A whole number from 1 to `max`, sent as a number or as its digits; every failure says `message`. */
export const positiveInt = (message: string, max = Number.MAX_SAFE_INTEGER) =>
  z.union([z.number(), z.string().trim().regex(/^\d+$/, message)], { message })
    .transform(Number).pipe(z.number({ message }).int(message).min(1, message).max(max, message))
