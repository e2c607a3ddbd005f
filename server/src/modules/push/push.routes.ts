/*
 * Binds the push operations to the push service: handlers pass on the checked fields and the
 * caller from me(), and what the service throws ends the operation before its success message.
 */
import { pushOps as op } from '@velmora/contract/ops/push'
import type { ModuleContext } from '../../core/module.js'
import { ok } from '../../http/envelope.js'
import type { WebPushService } from './push.service.js'

export function registerPushRoutes({ ops }: ModuleContext, push: WebPushService): void {
  ops.define('vmPush.vapidKey', op['vmPush.vapidKey'].request, () => ({ public_key: push.publicKey }))

  ops.define('vmPush.subscribe', op['vmPush.subscribe'].request, async ({ fields, me }) => {
    await push.subscribe(me(), fields)
    return ok(null, '已开启通知')
  })

  // the native shells: the phone's APNs (iOS) or FCM (Android) token
  ops.define('vmPush.registerDevice', op['vmPush.registerDevice'].request, async ({ fields, me }) => {
    // The platform goes along because it selects the pattern the token must match.
    await push.registerDevice(me(), { platform: fields.platform, token: fields.device_token })
    return ok(null, '已开启通知')
  })

  // Takes no fields: the caller's session alone decides which subscription and token go.
  ops.define('vmPush.unsubscribe', op['vmPush.unsubscribe'].request, async ({ me }) => {
    await push.unsubscribe(me())
    return ok(null, '已关闭通知')
  })
}
