// Device alerts of the care groups.
import { z } from 'zod'
import { none, positiveInt } from './fields.js'

/**
 * A claim needs alert_id as a whole number from 1, sent as a number or digits, and answers with
 * the handler's name; the open list reads no fields.
 */
export const alertOps = {
  'vmAlert.claim': {
    request: z.object({ alert_id: positiveInt('提醒不存在') }).passthrough(),
    answer: z.object({ alert_id: z.number(), nickname: z.string().describe('who handles it') }),
  },
  'vmAlert.openList': {
    request: none,
    answer: z.array(z.object({ alert_id: z.number(), group_id: z.number(), kind: z.string(), text: z.string(), raised_at: z.number().describe('ms since 1970') })),
  },
} as const
