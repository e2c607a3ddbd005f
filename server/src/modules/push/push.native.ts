// The phones' own notification services, which the native shells register with: APNs for the
// iPhone app, FCM for the Android app. Each is a provider; a platform without credentials has none
// and its tokens wait (see README, Native apps).
import { NATIVE_PLATFORMS } from '@velmora/contract/ops/push'
import type { PushPayload } from './push.payloads.js'
import type { PushOutcome } from './push.sender.js'

export type NativePlatform = (typeof NATIVE_PLATFORMS)[number]

export interface NativePushProvider {
  /** 'gone': the service no longer knows the token (the app was removed or the token renewed) */
  send(token: string, payload: PushPayload): Promise<PushOutcome>
  /** a shutdown: open connections go */
  stop?(): void
}

export type NativeProviders = Partial<Record<NativePlatform, NativePushProvider>>

/** what a phone's token may look like: APNs hex, FCM's registration tokens */
export const TOKEN_PATTERNS: Record<NativePlatform, RegExp> = {
  apns: /^[0-9a-fA-F]{64,200}$/,
  fcm: /^[A-Za-z0-9_:-]{32,1000}$/,
}

export const base64url = (data: string | Buffer): string => Buffer.from(data).toString('base64url')

/** the custom fields the app reads from a tapped notification */
export const tapData = (payload: PushPayload): Record<string, string> => ({
  route: payload.route,
  ...(payload.groupId ? { groupId: payload.groupId } : {}),
})
