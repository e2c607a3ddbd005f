/**
 * The app context of a view-model test, built from fakes by the same factory as the real app.
 *
 *   beforeEach(() => vi.useFakeTimers())
 *   afterEach(() => vi.useRealTimers())
 *
 *   it('shows the server message when the log-in is refused', async () => {
 *     const { app, host, server } = createFakeApp({ route: 'pages/login/login' })
 *     server.answer('vmLogin.login', { code: 0, msg: '密码错误' })
 *     const vm = createLoginScreen(app)
 *     await vm.submit()
 *     expect(host.lastToast()).toBe('密码错误')
 *     expect(server.lastRequest('vmLogin.login')?.fields).toMatchObject({ account: 'doctor' })
 *   })
 *
 * - `user`: a logged-in user record; token, isLogin and userInfo are stored before the store loads.
 * - `storage`: more stored keys (e.g. pageInfoTmp); read back with `storage.get` or `storage.dump()`.
 * - `route` / `stack`: the screens open at the start (routes without "/"); `host.stack()` after moves.
 * - `server.answer(op, envelope | (fields) => envelope)`, `answerOnce`, `failTransport`; an unscripted
 *   operation answers code 0 "no answer scripted for …". `server.requests` records every call.
 * - `host`: `toasts`, `loading`, `modals`, `badges`, `navigations`, `titles`; scripted answers in
 *   `host.script` (a modal confirms when nothing is scripted; sheets and pickers cancel).
 * - `im`: `connection` to set the status, `tap(...)`, `emitConversations(...)`, `disconnects`.
 * - `start: true` runs start-up (tap handler, session poll, conversations listener).
 * - `messaging`: the connect-sequence hooks; the default only records calls in `messagingCalls`.
 * - `media`, `files`, `clipboard`, `scanner`: the fake ports wired into `app.ports` (fakeMedia.ts,
 *   fakeFiles.ts, fakeClipboard.ts, fakeScanner.ts); `ports` replaces any of them or adds others (ble, phone, …).
 * - `flush()` lets pending answers arrive (works with and without fake timers).
 */
import { createPinia } from 'pinia'
import { vi } from 'vitest'
import type { UserInfo } from '@velmora/contract'
import { memoryStorage } from '../platform/storage'
import type { ImClient } from '../platform/im/types'
import { createAppContext, startUp } from '../shell/app-context'
import { createNetworkWatch, type NetworkWatch } from '../core/network'
import type { AppContext, AppPorts, MessagingHooks, Timers } from '../core/context'
import { realTimers } from '../core/context'
import type { AppSettings } from '../core/settings'
import { IS_LOGIN, TOKEN, USER_INFO } from '../core/keys'
import { createFakeHost, type FakeHost } from './fakeHost'
import { createFakeServer, type FakeServer } from './fakeServer'
import { createFakeImClient, type FakeImClient } from './fakeIm'
import { createFakeMedia, type FakeMedia } from './fakeMedia'
import { createFakeFiles, type FakeFiles } from './fakeFiles'
import { createFakeClipboard, type FakeClipboard } from './fakeClipboard'
import { createFakeScanner, type FakeScanner } from './fakeScanner'
import { memoryOutbox, type OutboxPort } from '../platform/outbox'

export const TEST_API_BASE = 'http://velmora.test/api/'

export const testSettings: AppSettings = {
  apiBase: TEST_API_BASE,
  imHost: 'http://velmora.test',
  imAppKey: 'VM-00000000000000000000000000000000',
  agreementUrl: 'http://velmora.test/services.html',
  privacyUrl: 'http://velmora.test/privacy.html',
  emojiBase: 'http://velmora.test/static/emoji/',
  bleAdapter: 'simulated',
  networkTimeout: 60000,
}

export const TEST_TOKEN = 'test-token'

/** Demo user records by role, for `user`. */
export function testUser(role: UserInfo['user_type'] = 'patient', extra: Partial<UserInfo> = {}): UserInfo {
  const ids = { patient: 11, family: 12, doctor: 13, engineer: 14 }
  return {
    user_id: ids[role],
    user_type: role,
    user_type_list: [role],
    nickname: `测试${role}`,
    mobile: '13800000001',
    account_type: 0,
    score: 100,
    avatar: `/static/images/velmora/face/${role}.jpg`,
    ...extra,
  }
}

export interface FakeAppOptions {
  user?: Partial<UserInfo>
  token?: string
  storage?: Record<string, unknown>
  route?: string
  stack?: string[]
  settings?: Partial<AppSettings>
  imClient?: ImClient
  messaging?: Partial<MessagingHooks>
  ports?: Partial<AppPorts>
  timers?: Timers
  start?: boolean
}

export interface FakeApp {
  app: AppContext
  host: FakeHost
  server: FakeServer
  storage: ReturnType<typeof memoryStorage>
  store: AppContext['store']
  im: FakeImClient
  media: FakeMedia
  /** the failed messages kept on the phone (in memory) */
  outbox: OutboxPort
  files: FakeFiles
  clipboard: FakeClipboard
  scanner: FakeScanner
  /** names of the messaging hooks the shell called, in order (default hooks only) */
  messagingCalls: string[]
  logs: string[]
  /** the browser's online and offline events and the app shown again */
  network: FakeNetwork
  flush(): Promise<void>
}

export interface FakeNetwork {
  watch: NetworkWatch
  goOffline(): void
  goOnline(): void
  showApp(): void
}

function createFakeNetwork(): FakeNetwork {
  let change: (online: boolean) => void = () => {}
  let shown: () => void = () => {}
  let online = true
  const watch = createNetworkWatch({ online: () => online, onChange: (h) => { change = h }, onShown: (h) => { shown = h } })
  return {
    watch,
    goOffline() { online = false; change(false) },
    goOnline() { online = true; change(true) },
    showApp: () => shown(),
  }
}

export function createFakeApp(options: FakeAppOptions = {}): FakeApp {
  const seeded: Record<string, unknown> = {}
  if (options.user) {
    seeded[TOKEN] = options.token ?? TEST_TOKEN
    seeded[IS_LOGIN] = true
    seeded[USER_INFO] = options.user
  }
  const storage = memoryStorage({ ...seeded, ...options.storage })
  const settings = { ...testSettings, ...options.settings }
  const host = createFakeHost(options.stack ?? [options.route ?? 'pages/index/index'])
  const server = createFakeServer(settings.apiBase)
  const network = createFakeNetwork()
  const im = (options.imClient as FakeImClient | undefined) ?? createFakeImClient()
  const media = createFakeMedia()
  const outbox = memoryOutbox()
  const files = createFakeFiles()
  const clipboard = createFakeClipboard()
  const scanner = createFakeScanner()
  const messagingCalls: string[] = []
  const logs: string[] = []
  const recorded: MessagingHooks = {
    async subscribe() {
      messagingCalls.push('subscribe')
    },
    async getGroupList() {
      messagingCalls.push('getGroupList')
    },
    async removeGroup(_app, id) {
      messagingCalls.push(`removeGroup:${id}`)
    },
    removeCacheConversation(_app, groupId, userId) {
      messagingCalls.push(`removeCacheConversation:${groupId}:${userId}`)
    },
    mergeConversations() {
      messagingCalls.push('mergeConversations')
    },
  }
  const app = createAppContext({
    host,
    storage,
    http: network.watch.watch(server),
    network: network.watch,
    timers: options.timers ?? realTimers,
    settings,
    imClient: im,
    pinia: createPinia(),
    messaging: { ...recorded, ...options.messaging },
    ports: { media, files, clipboard, scanner, session: memoryStorage(), outbox, ...options.ports } as AppPorts,
    log: (message) => logs.push(message),
  })
  if (options.start) startUp(app)
  return {
    app,
    host,
    server,
    storage,
    store: app.store,
    im,
    media,
    outbox,
    files,
    clipboard,
    scanner,
    messagingCalls,
    logs,
    network,
    async flush() {
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
      else await new Promise((r) => setTimeout(r, 0))
    },
  }
}
