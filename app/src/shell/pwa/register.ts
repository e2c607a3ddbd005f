/// <reference types="vite-plugin-pwa/client" />
// The service worker of the installed app: registered once the first screen is up; a new version
// is offered, not forced; a tapped notification opens its screen in the open window.
import { registerSW } from 'virtual:pwa-register'
import type { AppContext } from '../context'
import { OPEN_ROUTE_MESSAGE, SHOWN_QUESTION } from '../../lib/push/pushRules'
import type { AppStatus } from './appStatus'
import { browserPush, openTapped, startPushSetup } from './pushSetup'

export function startServiceWorker(app: AppContext, status: AppStatus): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => status.newVersion(async () => {
      await update(true)
      // a page the worker does not control yet (its first visit) sees no change of worker to reload on
      if (!navigator.serviceWorker.controller) location.reload()
    }),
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
