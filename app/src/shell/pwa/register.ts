/// <reference types="vite-plugin-pwa/client" />
// The service worker of the installed app: registered once the first screen is up; a new version
// is offered, not forced; a tapped notification opens its screen in the open window.
import { registerSW } from 'virtual:pwa-register'
import type { AppContext } from '../../core/context'
import { OPEN_ROUTE_MESSAGE, SHOWN_QUESTION } from '../../lib/push/pushRules'
import type { AppStatus } from './appStatus'
import { browserPush, startPushSetup } from './pushSetup'
import { openTapped } from '../../lib/push/tapped'

export function startServiceWorker(app: AppContext, status: AppStatus): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  registerSW({
    immediate: true,
    onNeedRefresh: () => status.newVersion(() => applyUpdate()),
    onRegisterError: (error: unknown) => app.log('service worker registration failed', error instanceof Error ? error.message : error),
  })
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; route?: unknown } | null
    if (data?.type === SHOWN_QUESTION) {
      event.ports[0]?.postMessage({ url: location.href, visible: document.visibilityState === 'visible' })
      return
    }
    if (data?.type !== OPEN_ROUTE_MESSAGE || typeof data.route !== 'string') return
    openTapped(app, data.route)
  })

  startPushSetup(app, browserPush())
}

const RELOAD_FALLBACK_MS = 3000

/**
 * The tapped update: the waiting worker is told to take over and the page reloads once it does.
 * The worker is asked for directly, not through the registration helper's guess of whose update
 * it is, which sometimes left the tap doing nothing; without a waiting worker (another tab took the
 * update, or the page was never controlled) a plain reload already loads the new version.
 */
async function applyUpdate(): Promise<void> {
  const container = navigator.serviceWorker
  const waiting = (await container.getRegistration())?.waiting
  if (!waiting || !container.controller) {
    location.reload()
    return
  }
  let reloaded = false
  const reload = () => {
    if (reloaded) return
    reloaded = true
    location.reload()
  }
  container.addEventListener('controllerchange', reload, { once: true })
  // the user asked for the new version: a take-over that never reports still ends in a reload
  setTimeout(reload, RELOAD_FALLBACK_MS)
  waiting.postMessage({ type: 'SKIP_WAITING' })
}
