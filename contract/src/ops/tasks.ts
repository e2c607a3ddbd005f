// The daily and wearing tasks, and the points of the day's first open and sign-in.
import { z } from 'zod'
import { after, keysetPaged, none, NUMBER_KEY, page, positiveInt } from './fields.js'

/**
 * The numbers 0 and 1 only: true or "1" does not parse.
 */
const done = z.union([z.literal(0), z.literal(1)])
const scored = z.object({ score: z.number() })

/**
 * `wearDevice` lets unlisted fields through, whereas the plain `z.object` request of `scoreList`
 * drops them. First open and sign-in share `scored`, so a field added there changes both answers.
 */
export const taskOps = {
  'vmTask.todayTaskList': { request: none, answer: z.array(z.object({ memo: z.string(), score: z.number(), status: done })) },
  'vmTask.taskList': {
    request: none,
    answer: z.array(z.object({ id: z.number(), memo: z.string(), times: z.number().describe('whole hours of wearing'), score: z.number(), status: done })),
  },
  'vmTask.wearDevice': {
    request: z.object({ wear_length: positiveInt('佩戴时长须为1到24的整数小时', 24) }).passthrough(),
    answer: z.object({ awarded: z.boolean(), score: z.number() }),
  },
  'vmTask.firstOpenApp': { request: none, answer: scored },
  'vmUser.signin': { request: none, answer: scored },
  'vmIntegral.scoreList': { request: z.object({ page, after: after(NUMBER_KEY) }), answer: keysetPaged(z.object({ memo: z.string(), score: z.number(), createtime: z.string() })) },
} as const
