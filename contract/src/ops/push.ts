// Web Push and the native shells' push tokens of the session.
import { z } from 'zod'
import { none } from './fields.js'

export const BAD_SUBSCRIPTION = '推送订阅有误'
export const BAD_DEVICE_TOKEN = '推送令牌有误'
export const NATIVE_PLATFORMS = ['apns', 'fcm'] as const

const base64url = (min: number, max: number) => z.string({ message: BAD_SUBSCRIPTION }).regex(new RegExp(`^[A-Za-z0-9_-]{${min},${max}}={0,2}$`), BAD_SUBSCRIPTION)

export const pushOps = {
  'vmPush.vapidKey': { request: none, answer: z.object({ public_key: z.string() }) },
  'vmPush.subscribe': {
    request: z.object({
      endpoint: z.string({ message: BAD_SUBSCRIPTION }).max(1000, BAD_SUBSCRIPTION),
      // the phone's P-256 key (65 bytes) and the 16-byte secret, base64url as the browser writes them
      p256dh: base64url(80, 100),
      auth: base64url(16, 32),
    }).passthrough(),
    answer: z.null(),
  },
  'vmPush.registerDevice': {
    request: z.object({
      platform: z.enum(NATIVE_PLATFORMS, { message: BAD_DEVICE_TOKEN }),
      // not `token`: that field is the session's
      device_token: z.string({ message: BAD_DEVICE_TOKEN }).max(1000, BAD_DEVICE_TOKEN),
    }).passthrough(),
    answer: z.null(),
  },
  'vmPush.unsubscribe': { request: none, answer: z.null() },
} as const
