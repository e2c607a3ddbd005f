/*
 * Connects the app's device operations to the devices service. Handlers take the caller's id from
 * `me()`, not from a request field, so the device acted on follows from the login. Refusals thrown
 * by the service pass through uncaught, while the two outcomes it returns as values become a 400
 * here.
 */
import { deviceOps as op } from '@velmora/contract/ops/devices'
import type { ModuleContext } from '../../core/module.js'
import { fail, ok } from '../../http/envelope.js'
import { ALREADY_BOUND, UNBOUND } from './devices.service.js'

export function registerDeviceRoutes({ ops, services }: ModuleContext): void {
  const { devices } = services

  ops.define('vmDevice.bindAnyDevice', op['vmDevice.bindAnyDevice'].request, async (ctx) => ok(await devices.bindAnyDevice(ctx.me().userId)))

  ops.define('vmDevice.bindDeviceTwo', op['vmDevice.bindDeviceTwo'].request, async ({ fields, me }) =>
    ok(await devices.bindDeviceTwo(me().userId, fields.device_no)))

  ops.define('vmDevice.bindDevice', op['vmDevice.bindDevice'].request, async ({ fields, me }) => {
    const result = await devices.bindDevice(me().userId, fields)
    // A repeated bind comes back as a value and gets 400; a device held by another patient throws
    // inside `bindDevice` instead.
    return result === 'already' ? fail(ALREADY_BOUND, 400) : ok(null, '绑定成功')
  })

  ops.define('vmDevice.unBindDevice', op['vmDevice.unBindDevice'].request, async (ctx) => ok({ id: await devices.unBindDevice(ctx.me().userId) }, '申请成功'))

  ops.define('vmDevice.pushHistoryInfo', op['vmDevice.pushHistoryInfo'].request, async ({ fields, me }) =>
    ok({ added: await devices.pushHistoryInfo(me().userId, fields.device_info) }))

  ops.define('vmDevice.pushInfo', op['vmDevice.pushInfo'].request, async ({ fields, me }) => {
    const saved = await devices.pushInfo(me().userId, fields)
    return saved ? ok(null) : fail(UNBOUND, 400)
  })

  // `has_unbind`: the patient's own request waits (the device tab says so instead of offering 解绑)
  ops.define('vmDevice.statistics', op['vmDevice.statistics'].request, async ({ fields, me }) => {
    const userId = me().userId
    // Neither read needs the other's result, so they run together; the boolean then becomes 1 or
    // 0.
    const [statistics, waiting] = await Promise.all([devices.statistics(userId, fields.start_time, fields.end_time), devices.unbindWaiting(userId)])
    return ok({ ...statistics, has_unbind: waiting ? 1 : 0 })
  })
}
