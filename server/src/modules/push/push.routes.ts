import { z } from 'zod'
import type { ModuleContext } from '../../core/module.js'
import { ok } from '../../http/envelope.js'
import { BAD_DEVICE_TOKEN, BAD_SUBSCRIPTION, type WebPushService } from './push.service.js'
import { NATIVE_PLATFORMS } from './push.native.js'

const base64url = (min: number, max: number) => z.string({ message: BAD_SUBSCRIPTION }).regex(new RegExp(`^[A-Za-z0-9_-]{${min},${max}}={0,2}$`), BAD_SUBSCRIPTION)

export function registerPushRoutes({ ops }: ModuleContext, push: WebPushService): void {
  ops.define('vmPush.vapidKey', z.object({}).passthrough(), () => ({ public_key: push.publicKey }))

  ops.define('vmPush.subscribe', z.object({
    endpoint: z.string({ message: BAD_SUBSCRIPTION }).max(1000, BAD_SUBSCRIPTION),
    // the phone's P-256 key (65 bytes) and the 16-byte secret, base64url as the browser writes them
    p256dh: base64url(80, 100),
    auth: base64url(16, 32),
  }).passthrough(), async ({ fields, me }) => {
    await push.subscribe(me(), fields)
    return ok(null, '已开启通知')
  })

  // the native shells: the phone's APNs (iOS) or FCM (Android) token
  ops.define('vmPush.registerDevice', z.object({
    platform: z.enum(NATIVE_PLATFORMS, { message: BAD_DEVICE_TOKEN }),
    // not `token`: that field is the session's
    device_token: z.string({ message: BAD_DEVICE_TOKEN }).max(1000, BAD_DEVICE_TOKEN),
  }).passthrough(), async ({ fields, me }) => {
    await push.registerDevice(me(), { platform: fields.platform, token: fields.device_token })
    return ok(null, '已开启通知')
  })

  ops.define('vmPush.unsubscribe', z.object({}).passthrough(), async ({ me }) => {
    await push.unsubscribe(me())
    return ok(null, '已关闭通知')
  })
}
