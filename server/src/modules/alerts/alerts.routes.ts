/*
 * Exposes claiming and listing device alerts as operations; the user id comes from the caller's
 * session context, not from the request fields, so nobody claims in another member's name.
 */
import { z } from 'zod'
import type { ModuleContext } from '../../core/module.js'
import { ok } from '../../http/envelope.js'
import { positiveInt } from '../../http/fields.js'
import type { AlertsService } from './alerts.service.js'

export function registerAlertRoutes({ ops }: ModuleContext, alerts: AlertsService): void {
  ops.define('vmAlert.claim', z.object({ alert_id: positiveInt('提醒不存在') }).passthrough(), async ({ fields, me }) =>
    ok(await alerts.claim(me().userId, fields.alert_id), '已认领'))

  ops.define('vmAlert.openList', z.object({}).passthrough(), ({ me }) => alerts.openList(me().userId))
}
