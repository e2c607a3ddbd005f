/*
 * Exposes the fault catalogue as a list and a detail operation. Fields are checked and given
 * defaults here, then handed to the faults service.
 */
import { z } from 'zod'
import { MALFUNCTIONS_MAX_LIMIT, MALFUNCTIONS_PER_PAGE } from '@velmora/contract/faults'
import type { ModuleContext } from '../../core/module.js'
import { positiveInt } from '../../http/fields.js'
import { FAULT_NOT_FOUND } from './faults.service.js'

/**
 * Absent fields take their defaults, so an empty request asks for the first page of all codes.
 */
const listFields = z.object({
  keyword: z.string({ message: '搜索内容有误' }).max(50, '搜索内容最多50个字').optional().default(''),
  page: positiveInt('页码有误').optional().default(1),
  limit: positiveInt(`每页条数须为1到${MALFUNCTIONS_MAX_LIMIT}`, MALFUNCTIONS_MAX_LIMIT).optional().default(MALFUNCTIONS_PER_PAGE),
}).passthrough()

export function registerFaultRoutes({ ops, services }: ModuleContext): void {
  const { faults } = services

  // both need a session (catalogue); any signed-in role may read the catalogue
  ops.define('vmDevice.malfunctionList', listFields, ({ fields }) => faults.list(fields))

  // A malformed id gets the same message as an id without a record.
  ops.define('vmDevice.malfunctionDetail', z.object({ id: positiveInt(FAULT_NOT_FOUND) }).passthrough(), ({ fields }) => faults.detail(fields.id))
}
