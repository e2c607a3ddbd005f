// Notifications in the Android and iOS shells through the push plugin: the same asking and the same
// rules as Web Push (shell/pwa/pushSetup.ts), but the phone's APNs or FCM token goes to the server
// (vmPush.registerDevice), and a tapped notification opens its screen as the service worker's do.
import type { PermissionState } from '@capacitor/core'
import type { PushNotificationsPlugin } from '@capacitor/push-notifications'
import type { AppContext } from '../../core/context'
import type { Permission, PushEnv } from '../push'
import { openTapped } from '../../lib/push/tapped'

export const NATIVE_PUSH_DENIED = '未开启通知，可在系统设置中为 Velmora 开启'
/** the plugin answers register() with an event; one that never comes must not hold the log-in up */
export const REGISTRATION_WAIT_MS = 20_000

const permissionOf = (state: PermissionState): Permission => (state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'default')

export type PushPlugin = Pick<PushNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'register' | 'addListener'>

/** `permission` is read before start-up, as the plugin answers it only asynchronously */
export async function createNativePush(plugin: PushPlugin, platform: 'android' | 'ios'): Promise<PushEnv & { listenForTaps(app: AppContext): void }> {
  let permission = permissionOf((await plugin.checkPermissions()).receive)
  let waiting: { resolve(token: string): void; reject(error: Error): void } | null = null
  await plugin.addListener('registration', (token) => waiting?.resolve(token.value))
  await plugin.addListener('registrationError', (error) => waiting?.reject(new Error(error.error)))

  function phoneToken(): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no push token')), REGISTRATION_WAIT_MS)
      waiting = {
        resolve: (token) => { clearTimeout(timer); waiting = null; resolve(token) },
        reject: (error) => { clearTimeout(timer); waiting = null; reject(error) },
      }
      plugin.register().catch((error: unknown) => waiting?.reject(error instanceof Error ? error : new Error(String(error))))
    })
  }

  return {
    supported: () => true,
    hasWorker: async () => true,
    permission: () => permission,
    async requestPermission() {
      permission = permissionOf((await plugin.requestPermissions()).receive)
      return permission
    },
    subscribe: () => Promise.reject(new Error('the shells have no Web Push')),
    async register(app) {
      const token = await phoneToken()
      const answer = await app.callApi('vmPush.registerDevice', { platform: platform === 'ios' ? 'apns' : 'fcm', device_token: token }, '', false)
      return answer.code === 1
    },
    deniedText: NATIVE_PUSH_DENIED,
    listenForTaps(app) {
      void plugin.addListener('pushNotificationActionPerformed', (action) => {
        const route = (action.notification.data as { route?: unknown } | undefined)?.route
        if (typeof route === 'string') openTapped(app, route)
      })
    },
  }
}
