/*
 * Passes four operations on to the usage history and unbind audit services, with the caller's id
 * from me() and, where a group is named, the id that groupNumber reads from the request. Three
 * return the service's answer as it is; the decision builds its own.
 */
import { deviceOps as op, groupNumber } from '@velmora/contract/ops/devices'
import type { ModuleContext } from '../../core/module.js'
import { ok } from '../../http/envelope.js'

/** The usage history, the care team's statistics and the unbind decision. */
export function registerDeviceCareRoutes({ ops, services }: ModuleContext): void {
  const { usageHistory: history, unbindAudit: audit } = services

  ops.define('vmDevice.historyLogList', op['vmDevice.historyLogList'].request, ({ fields, me }) => history.own(me().userId, fields))

  ops.define('vmDevice.historyLogListInfo', op['vmDevice.historyLogListInfo'].request, ({ fields, me }) =>
    history.ofGroup(me().userId, groupNumber(fields.group_id), fields))

  ops.define('vmDevice.statisticsInfo', op['vmDevice.statisticsInfo'].request, ({ fields, me }) =>
    audit.statisticsInfo(me().userId, groupNumber(fields.group_id), fields.start_time, fields.end_time))

  ops.define('vmDevice.auditDevice', op['vmDevice.auditDevice'].request, async ({ fields, me }) => {
    // Awaited first, so a decision the service rejects by throwing gets no success text.
    await audit.auditDevice(me().userId, fields)
    return ok(null, fields.type === 'agree' ? '解绑成功' : '拒绝成功')
  })
}
