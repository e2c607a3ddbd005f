/*
 * Registers the two alert operations as thin handlers: both pass the caller's user id to the
 * alerts service, and claim wraps its result with a success message.
 */
import { alertOps as op } from '@velmora/contract/ops/alerts'
import type { ModuleContext } from '../../core/module.js'
import { ok } from '../../http/envelope.js'
import type { AlertsService } from './alerts.service.js'

export function registerAlertRoutes({ ops }: ModuleContext, alerts: AlertsService): void {
  ops.define('vmAlert.claim', op['vmAlert.claim'].request, async ({ fields, me }) =>
    ok(await alerts.claim(me().userId, fields.alert_id), '已认领'))

  ops.define('vmAlert.openList', op['vmAlert.openList'].request, ({ me }) => alerts.openList(me().userId))
}
