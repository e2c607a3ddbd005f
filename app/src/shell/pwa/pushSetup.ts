// Notifications while the app is closed (Web Push): after a log-in the app explains and asks once
// per account; each session then hands its subscription to the server, which drops it at log-out.
import { watch } from 'vue'
import type { AppContext } from '../../core/context'
import { PUSH_ASKED } from '../../core/keys'
import { isRefusal } from '../../api/refusal'
import type { Permission, PushEnv } from '../../platform/push'

export type { Permission, PushEnv }

export const PUSH_TITLE = '开启消息通知'
export const PUSH_EXPLANATION = '开启后，即使没有打开 Velmora，您也能及时收到护理群的消息、设备异常提醒和审核通知。通知只在本机显示，退出登录后不再推送。是否开启？'
export const PUSH_ON = '已开启消息通知'
export const PUSH_DENIED = '未开启通知，可在浏览器的网站设置中开启'
export const PUSH_FAILED = '通知开启失败，请稍后在网络良好时重新登录'
/** the screen the log-in opens shows first */
export const ASK_DELAY_MS = 800


export function createPushSetup(app: AppContext, env: PushEnv) {
  const userId = () => String(app.store.userInfo?.user_id ?? '')
  const asked = (): string[] => {
    const v = app.storage.get(PUSH_ASKED)
    return Array.isArray(v) ? v.map(String) : []
  }

  async function register(): Promise<boolean> {
    if (env.register) return env.register(app)
    const key = await app.callApi('vmPush.vapidKey', {}, '', false)
    if (key.code !== 1 || !key.data?.public_key) return false
    const subscription = await env.subscribe(key.data.public_key)
    return (await app.callApi('vmPush.subscribe', subscription, '', false)).code === 1
  }

  async function quietly(): Promise<void> {
    try {
      await register()
    } catch (error) {
      app.log('push subscription failed', error instanceof Error ? error.message : error)
    }
  }

  return {
    /** a log-in just happened: the new session subscribes, asking first when nobody has asked yet */
    async afterLogIn(): Promise<void> {
      if (!env.supported() || !userId()) return
      const permission = env.permission()
      if (permission === 'denied') return
      if (permission === 'granted') return quietly()
      if (asked().includes(userId())) return
      // without the app's service worker no notification could ever arrive: asking would be a false promise
      if (!(await env.hasWorker())) return
      app.storage.set(PUSH_ASKED, [...asked(), userId()])
      const answer = await app.host.showModal({ title: PUSH_TITLE, content: PUSH_EXPLANATION, confirmText: '开启', cancelText: '暂不' })
      if (!answer.confirm) return
      if ((await env.requestPermission()) !== 'granted') {
        app.host.showToast({ title: env.deniedText ?? PUSH_DENIED, icon: 'none', duration: 2500 })
        return
      }
      let ok = false
      try {
        ok = await register()
      } catch (error) {
        // a lost request was told by the pipeline's network toast: a second toast would repeat it
        if (isRefusal(error)) return
        app.log('push subscription failed', error instanceof Error ? error.message : error)
      }
      app.host.showToast(ok ? { title: PUSH_ON, icon: 'success' } : { title: PUSH_FAILED, icon: 'none', duration: 2500 })
    },

    /** the app opened with a live session: keep its subscription where notifications are allowed */
    async resume(): Promise<void> {
      if (env.supported() && userId() && env.permission() === 'granted') await quietly()
    },
  }
}

/** a log-in (no user before, one now) asks about notifications; a page opened with a session only keeps them */
export function startPushSetup(app: AppContext, env: PushEnv): void {
  const push = createPushSetup(app, env)
  watch(() => app.store.userInfo?.user_id, (now, before) => {
    if (now && !before) app.timers.setTimeout(() => void push.afterLogIn(), ASK_DELAY_MS)
  })
  void push.resume()
}

const keyBytes = (base64url: string): Uint8Array<ArrayBuffer> => {
  const text = atob((base64url + '='.repeat((4 - (base64url.length % 4)) % 4)).replace(/-/g, '+').replace(/_/g, '/'))
  const out = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i)
  return out
}

export function browserPush(): PushEnv {
  const supported = () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined' && typeof Notification !== 'undefined'
  return {
    supported,
    async hasWorker() {
      try {
        return Boolean(await navigator.serviceWorker.getRegistration())
      } catch {
        return false
      }
    },
    permission: () => (supported() ? Notification.permission : 'denied'),
    requestPermission: () => Notification.requestPermission(),
    async subscribe(publicKey) {
      const registration = await navigator.serviceWorker.ready
      const subscription = (await registration.pushManager.getSubscription()) ?? await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) })
      const json = subscription.toJSON()
      return { endpoint: subscription.endpoint, p256dh: String(json.keys?.p256dh ?? ''), auth: String(json.keys?.auth ?? '') }
    },
  }
}
