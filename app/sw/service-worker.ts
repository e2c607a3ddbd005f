/// <reference lib="webworker" />
// The service worker: the app shell and static pictures from the cache (the app opens without
// network), a new version only when the user asks for it, and Web Push notifications.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { StaleWhileRevalidate } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { OPEN_ROUTE_MESSAGE, SHOWN_ANSWER_MS, SHOWN_QUESTION, openAddress, parsePush, showsChat } from '../src/lib/push/pushRules'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> }

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// every page address is the app (its screens are in the hash); the server's own paths are not
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), {
  denylist: [/^\/(api|files|im|socket\.io|media|qrcode)\//, /^\/static\//, /\.html$/],
}))

// the PDF viewer (large, rarely used) and the server's article pictures: kept once fetched
registerRoute(({ url, request }) => url.origin === self.location.origin && (url.pathname.startsWith('/static/hybrid/') || (url.pathname.startsWith('/media/') && request.destination === 'image')),
  new StaleWhileRevalidate({ cacheName: 'velmora-static', plugins: [new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 30 * 86400 })] }))

// the new version waits until the user taps "有新版本，点击更新"
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})

/** a window's address follows its screens only when asked (the browser's copy stays at the page it loaded) */
function showsChatNow(w: WindowClient, groupId: string): Promise<boolean> {
  if (w.visibilityState !== 'visible') return Promise.resolve(false)
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    const timer = setTimeout(() => resolve(showsChat(w.url, groupId)), SHOWN_ANSWER_MS)
    channel.port1.onmessage = (event: MessageEvent) => {
      clearTimeout(timer)
      const answer = event.data as { url?: unknown; visible?: unknown } | null
      resolve(answer?.visible === true && showsChat(String(answer.url ?? ''), groupId))
    }
    w.postMessage({ type: SHOWN_QUESTION }, [channel.port2])
  })
}

self.addEventListener('push', (event) => {
  const payload = parsePush(event.data?.text() ?? '')
  if (!payload) return
  event.waitUntil((async () => {
    if (payload.groupId) {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      // the member reads that chat right now: the message is on screen already
      const onScreen = await Promise.all(windows.map((w) => showsChatNow(w, payload.groupId!)))
      if (onScreen.includes(true)) return
    }
    await self.registration.showNotification(payload.title, {
      body: payload.body,
      icon: '/static/images/velmora/pwa/icon-192.png',
      badge: '/static/images/velmora/pwa/icon-192.png',
      ...(payload.tag ? { tag: payload.tag } : {}),
      data: { route: payload.route },
    })
  })())
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const route = String((event.notification.data as { route?: unknown } | null)?.route ?? '')
  event.waitUntil((async () => {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
    const open = windows[0]
    if (open) {
      // the screen opens even where the browser refuses the focus
      await open.focus().catch(() => undefined)
      if (route) open.postMessage({ type: OPEN_ROUTE_MESSAGE, route })
      return
    }
    await self.clients.openWindow(openAddress(route))
  })())
})
