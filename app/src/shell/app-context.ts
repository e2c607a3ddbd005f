// Builds the app context from ports. The browser start-up and the test fake both use this, so
// view models meet the same services in tests as in the app.
import type { Pinia } from 'pinia'
import { AUDIT_ROUTE, lookupOperation } from '@velmora/contract'
import type { HostPort } from '../platform/host'
import type { HttpPort } from '../platform/http'
import type { StoragePort } from '../platform/storage'
import type { ImClient } from '../platform/im/types'
import { createCallApi } from '../api/callApi'
import type { AppContext, AppPorts, MessagingHooks, ShellHooks, SignOutVariant, Timers } from '../core/context'
import type { AppSettings } from '../core/settings'
import { createUserStore } from '../core/userStore'
import { LAYOUT_BACK_MSG, USER_INFO } from '../core/keys'
import { dropDraftsOnAccountChange } from './formDraft'
import { createNetworkWatch, onlineEnv, type NetworkWatch } from '../core/network'

export const LOGIN_ROUTE = 'pages/login/login'
export const GROUP_FACE = '/static/images/velmora/face/group-face.png'
export const SESSION_POLL_MS = 1000

export interface AppContextOptions {
  host: HostPort
  storage: StoragePort
  /** the request port, already watched by `network` */
  http: HttpPort
  /** without one, the server counts as always reachable */
  network?: NetworkWatch
  timers: Timers
  settings: AppSettings
  imClient: ImClient
  pinia: Pinia
  messaging?: MessagingHooks
  ports?: AppPorts
  log?: (message: string, detail?: unknown) => void
}

/** Used until the messaging work plugs in its connect sequence: the app works without chat. */
export function messagingUnavailable(log: (m: string) => void): MessagingHooks {
  return {
    async subscribe() {
      log('messaging is not available in this build; chat stays offline')
    },
    async getGroupList() {},
    async removeGroup() {},
    removeCacheConversation() {},
    mergeConversations() {},
  }
}

function hasUserId(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false
  const id = (value as { user_id?: unknown }).user_id
  return id !== undefined && id !== null && id !== '' && id !== 0
}

export function createAppContext(options: AppContextOptions): AppContext {
  const { host, storage, http, timers, settings, imClient } = options
  const log = options.log ?? ((message: string, detail?: unknown) => console.info(message, ...(detail === undefined ? [] : [detail])))
  const hooks: ShellHooks = { closeBluetooth() {} }
  let poll: ReturnType<typeof setInterval> | undefined
  // several refused calls at once open one log-in screen
  let loginOpening = false

  const callApi = createCallApi({
    storage,
    http,
    host,
    apiBase: settings.apiBase,
    timeout: settings.networkTimeout,
    session: () => app.store,
    log: (m, d) => console.warn(m, d),
  })

  /** Navigation failures (unknown address, a tab opened as a screen) are not reported to the user. */
  const quietly = (what: string, p: Promise<unknown>) => {
    p.catch((error: unknown) => log(`navigation ${what} failed`, error instanceof Error ? error.message : error))
  }

  function storeBackMsg(message?: string) {
    if (typeof message === 'string' && message !== '') storage.set(LAYOUT_BACK_MSG, message)
  }

  async function runSubscribe() {
    try {
      await app.messaging.subscribe(app)
    } catch (error) {
      // the app stays usable without chat
      log('messaging connect failed', error instanceof Error ? error.message : error)
    }
  }

  function stopPoll() {
    if (poll !== undefined) timers.clearInterval(poll)
    poll = undefined
  }

  const app: AppContext = {
    host,
    storage,
    http,
    network: options.network ?? createNetworkWatch(onlineEnv),
    timers,
    settings,
    imClient,
    imService: null,
    ports: options.ports ?? ({} as AppPorts),
    messaging: options.messaging ?? messagingUnavailable(log),
    hooks,
    log,
    callApi,
    store: undefined as never,

    currentRoute() {
      const stack = host.stack()
      return stack[stack.length - 1] ?? ''
    },

    navTo(url, message) {
      storeBackMsg(message)
      quietly(url, host.navigateTo(url))
    },
    retTo(url, message) {
      storeBackMsg(message)
      quietly(url, host.redirectTo(url))
    },
    swTo(url, message) {
      storeBackMsg(message)
      quietly(url, host.switchTab(url))
    },
    navBack(count, message) {
      storeBackMsg(message)
      const delta = typeof count === 'number' && count >= 1 ? Math.floor(count) : 1
      quietly('back', host.navigateBack(delta))
    },
    jumpTo(url) {
      quietly(url, host.navigateTo(url))
    },
    setBackMsg(message) {
      storage.set(LAYOUT_BACK_MSG, message)
    },
    showBackMsg() {
      const message = storage.get(LAYOUT_BACK_MSG)
      if (typeof message !== 'string' || message === '') return
      storage.remove(LAYOUT_BACK_MSG)
      host.showToast({ title: message, icon: 'success' })
    },
    setCache(key, value) {
      storage.set(key, value)
    },
    getCache(key) {
      return storage.get(key)
    },
    removeCache(key) {
      storage.remove(key)
    },
    getUserFace(group) {
      if (group) return GROUP_FACE
      const info = storage.get(USER_INFO) as { user_type?: string } | ''
      const role = (info && info.user_type) || app.store.userInfo.user_type || ''
      return `/static/images/velmora/face/${role}.jpg`
    },
    showTos(text, icon) {
      host.showToast({ title: text, icon: icon === 'success' ? 'success' : 'none' })
    },

    startConnect() {
      // one poll at a time: a new one takes the place of a running one
      stopPoll()
      poll = timers.setInterval(() => {
        if (!hasUserId(storage.get(USER_INFO))) return
        stopPoll()
        void runSubscribe()
      }, SESSION_POLL_MS)
    },
    checkConnect() {
      if (hasUserId(storage.get(USER_INFO))) void runSubscribe()
    },
    subscribe: () => runSubscribe(),
    getGroupList: () => app.messaging.getGroupList(app),
    removeGroup: (groupId) => app.messaging.removeGroup(app, groupId),
    removeCacheConversation: (groupId, userId) => app.messaging.removeCacheConversation(app, groupId, userId),

    async signOut(variant: SignOutVariant) {
      await app.store.logout()
      if (variant === 'myTab') {
        try {
          await hooks.closeBluetooth()
        } catch (error) {
          log('closing Bluetooth failed', error instanceof Error ? error.message : error)
        }
      }
      app.startConnect()
      if (imClient.status() !== 'disconnected') {
        const service = app.imService
        app.imService = null
        try {
          // a connect still on its way has no wrapper yet: end the client's connection itself, or
          // the next user would find it open under the old account
          await (service ? service.disconnect() : imClient.disconnect())
        } catch (error) {
          log('messaging disconnect failed', error instanceof Error ? error.message : error)
        }
      }
      if (variant === 'myTab') quietly(LOGIN_ROUTE, host.reLaunch('/' + LOGIN_ROUTE))
      else if (variant === 'passwordChange') quietly(LOGIN_ROUTE, host.redirectTo('/' + LOGIN_ROUTE))
    },
  }

  const logoutEntry = lookupOperation('vmUser.logout')!
  app.store = createUserStore(options.pinia, {
    storage,
    timers: options.timers,
    loadUserInfo: () => callApi('vmUser.info'),
    tellLogout(token) {
      // the session already ended here; the answer (even 401) changes nothing
      http
        .request({ url: settings.apiBase + logoutEntry.path, method: logoutEntry.method, data: { token }, headers: { token }, timeout: settings.networkTimeout })
        .catch(() => {})
    },
    askLogin() {
      if (loginOpening || app.currentRoute() === LOGIN_ROUTE) return
      loginOpening = true
      const opening = host.navigateTo('/' + LOGIN_ROUTE)
      quietly(LOGIN_ROUTE, opening)
      void opening.then(
        () => (loginOpening = false),
        () => (loginOpening = false),
      )
    },
  })

  dropDraftsOnAccountChange(app)
  return app
}

/** The notification-tap rule: "register" opens the account audit unless it is on top already. */
export function notificationTarget(content: string): string | null {
  return content === 'register' ? AUDIT_ROUTE : null
}

/**
 * Start-up after the client exists: the tap handler, the first session poll and the
 * conversations-updated listener. The first screen is opened by the page host.
 */
export function startUp(app: AppContext): void {
  app.imClient.onNotificationTap((tap) => {
    const target = notificationTarget(tap?.content ?? '')
    if (!target) return
    if ('/' + app.currentRoute() === target) return
    app.navTo(target)
  })
  app.startConnect()
  app.imClient.onConversationsUpdated((snapshot) => {
    try {
      app.messaging.mergeConversations(app, snapshot)
    } catch (error) {
      app.log('conversation merge failed', error instanceof Error ? error.message : error)
    }
  })
}
