// Start-up, once per process: the messaging client, the notification-tap handler, the session
// poll, the app-wide services, the conversations listener, then the first screen.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import './shell/theme.css'
import App from './App.vue'
import { browserStorage } from './platform/storage'
import { fetchHttp } from './platform/http'
import type { ImClient, ImClientSettings } from './platform/im/types'
import { createDisconnectedImClient } from './platform/im/disconnected'
import { createAppContext, startUp } from './shell/app-context'
import { realTimers, type AppContext, type AppPorts, type MessagingHooks } from './core/context'
import { settings } from './core/settings'
import { createBrowserHost } from './shell/host/browserHost'
import { APP_CONTEXT } from './core/inject'
import { isRefusal } from './api/refusal'
import { browserMedia } from './platform/media.browser'
import { browserFiles } from './platform/files.browser'
import { browserPhone } from './platform/phone'
import { documentScreenAddress } from './platform/files'
import { browserClipboard } from './platform/clipboard'
import { browserScanner } from './platform/scanner.browser'
import { browserOutbox } from './platform/outbox'
import { browserBoot } from './platform/boot'
import { createAppStatus } from './shell/pwa/appStatus'
import { browserNetwork, createNetworkWatch, serverProbe } from './core/network'
import { reloadBrokenPictures } from './shell/brokenPictures'
import { startServiceWorker } from './shell/pwa/register'
import { startPushSetup } from './shell/pwa/pushSetup'
import { nativeShell } from './platform/native/detect'

// the messaging adapter and the connect sequence plug in by file, when they are built in
const socketAdapters = import.meta.glob<{ createSocketImClient?: (s: ImClientSettings) => ImClient }>('./platform/im/socketio.ts', { eager: true })
const imservice = import.meta.glob<{ messagingHooks?: MessagingHooks }>('./lib/imservice/index.ts', { eager: true })

const imSettings: ImClientSettings = {
  host: settings.imHost,
  appkey: settings.imAppKey,
  modules: ['im', 'pubsub'],
  allowNotification: true,
  timeout: settings.networkTimeout,
}
const createImClient = Object.values(socketAdapters)[0]?.createSocketImClient ?? createDisconnectedImClient
const imClient = createImClient(imSettings)

const pinia = createPinia()
// the line above the screens: no network, or a new version waiting
const network = createNetworkWatch({ ...browserNetwork(), probe: serverProbe(settings.apiBase, 10_000) })
const status = createAppStatus(network)
network.onBack(() => reloadBrokenPictures(Array.from(document.images)))
// the messaging socket's reconnect says the server can be reached again
imClient.onReconnect(() => network.heard())
// the host creates screens with the context, the context speaks through the host
const host = createBrowserHost(() => app)
const app: AppContext = createAppContext({
  host,
  storage: browserStorage(),
  http: network.watch(fetchHttp()),
  network,
  timers: realTimers,
  settings,
  imClient,
  pinia,
  messaging: Object.values(imservice)[0]?.messagingHooks,
  ports: {
    media: browserMedia(),
    // PDFs open on the app's document screen, which shows the viewer page
    files: browserFiles({ openViewer: (url) => host.navigateTo(documentScreenAddress(url)), timeout: settings.networkTimeout }),
    clipboard: browserClipboard(),
    // the repair call dials through tel:
    phone: browserPhone(),
    scanner: browserScanner(),
    boot: browserBoot(),
    session: browserStorage(window.sessionStorage),
    // failed chat messages with their files, kept until resent or deleted
    outbox: browserOutbox(),
    // the device link adds ble when it first runs (a shell brings its own)
  } as AppPorts,
})

// inside the Android and iOS shells their own ports go in before anything runs; the web app never
// loads them
const platform = nativeShell()
if (platform) {
  void import('./platform/native/shell')
    .then((shell) => shell.enterShell(app, platform, startPushSetup), (error: unknown) => console.error('the shell\'s ports could not load', error))
    .then((started) => {
      start()
      started?.()
    })
} else {
  start()
}

function start() {
  startUp(app)

  // refused calls (no session, session ended) and failed moves are expected and not reported:
  // callers attach no handler to them
  window.addEventListener('unhandledrejection', (event) => {
    if (isRefusal(event.reason)) event.preventDefault()
  })

  // the cache keys the device link keeps in the store reach storage before the page may go
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') app.store.flushPageInfo()
  })
  window.addEventListener('pagehide', () => app.store.flushPageInfo())

  const vue = createApp(App, { host, status })
  vue.use(pinia)
  vue.provide(APP_CONTEXT, app)
  vue.config.errorHandler = (error, _instance, info) => {
    if (!isRefusal(error)) console.error(`screen error (${info})`, error)
  }
  vue.mount('#app')
  void host.start().catch((error) => console.error('the first screen could not open', error))
  // the installed app: offline shell, updates on request, notification taps (a shell carries the app itself)
  if (!platform) startServiceWorker(app, status)

  // the browser tests and the console reach the running app here
  Object.assign(window, { velmora: app })
}
