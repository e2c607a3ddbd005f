import { faultOps as op } from '@velmora/contract/ops/faults'
import type { ModuleContext } from '../../core/module.js'

export function registerFaultRoutes({ ops, services }: ModuleContext): void {
  const { faults } = services

  // both need a session (catalogue); any signed-in role may read the catalogue
  ops.define('vmDevice.malfunctionList', op['vmDevice.malfunctionList'].request, ({ fields }) => faults.list(fields))

  ops.define('vmDevice.malfunctionDetail', op['vmDevice.malfunctionDetail'].request, ({ fields }) => faults.detail(fields.id))
}
