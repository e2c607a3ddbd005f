// The device's running-state and fault code catalogue.
import { z } from 'zod'
import { MALFUNCTIONS_MAX_LIMIT, MALFUNCTIONS_PER_PAGE } from '../faults.js'
import { paged, positiveInt } from './fields.js'

/**
 * Checks the requests for the fault catalogue, as a searchable paged list or a single entry, both
 * answering with the same malfunction shape. Absent list fields fall back to an empty keyword,
 * page 1 and the default page size. An entry is asked for by its numeric id, not its code, and a
 * malformed id gets this message.
 */
export const FAULT_NOT_FOUND = '故障码不存在'

const malfunction = z.object({
  id: z.number(),
  malfunction_no: z.string().describe('the code as the device sends it'),
  malfunction_no_two: z.string().describe('the code as shown to the user'),
  instructions: z.string(),
  deal_method: z.string(),
})

export const faultOps = {
  'vmDevice.malfunctionList': {
    request: z.object({
      keyword: z.string({ message: '搜索内容有误' }).max(50, '搜索内容最多50个字').optional().default(''),
      page: positiveInt('页码有误').optional().default(1),
      limit: positiveInt(`每页条数须为1到${MALFUNCTIONS_MAX_LIMIT}`, MALFUNCTIONS_MAX_LIMIT).optional().default(MALFUNCTIONS_PER_PAGE),
    }).passthrough(),
    answer: paged(malfunction),
  },
  'vmDevice.malfunctionDetail': { request: z.object({ id: positiveInt(FAULT_NOT_FOUND) }).passthrough(), answer: malfunction },
} as const
