// Whether the server can be reached, as the requests find it and the browser says, and the moment
// it comes back: work that waits for the network (the device's uploads, screen data that failed)
// asks again then instead of waiting for its next try.
import { listenerSet } from './listeners'
import { reactive } from 'vue'
import type { HttpPort } from '../platform/http'

export interface NetworkEnv {
  /** the browser's word; a phone may say online where nothing gets through */
  online(): boolean
  onChange(handler: (online: boolean) => void): void
  /** the app is shown again (the phone woke up, the user came back to it) */
  onShown?(handler: () => void): void
  /** resolves when the server answers anything at all, rejects when nothing gets through */
  probe?(): Promise<unknown>
}

export type Unsubscribe = () => void

export interface NetworkWatch {
  /** `offline`: the browser says so, or the last request found no server */
  readonly state: { readonly offline: boolean }
  /** the request port, telling the watch whether the server answers */
  watch(http: HttpPort): HttpPort
  /** called when the network may be back: the browser's online event, a request that got through after a lost one, the messaging socket's reconnect, the app shown again */
  onBack(listener: () => void): Unsubscribe
  /** something else got through to the server (the messaging socket reconnected) */
  heard(): void
}

/** No network loss is caused by the error itself: a body that is not JSON came from a server that answers. */
const isLostInTransport = (error: unknown) => error instanceof Error && (error.name === 'TypeError' || error.name === 'AbortError')

export function createNetworkWatch(env: NetworkEnv): NetworkWatch {
  const seen = { online: env.online(), reached: true }
  const state = reactive({ offline: !seen.online })
  const listeners = listenerSet('network')
  const judge = () => {
    state.offline = !seen.online || !seen.reached
  }
  const back = () => {
    listeners.emit()
  }

  function reachedNow() {
    const wasLost = !seen.reached
    seen.reached = true
    judge()
    if (wasLost) back()
  }
  function lost() {
    seen.reached = false
    judge()
  }
  /** the browser's word is not the server's: ask the server itself */
  function probe() {
    env.probe?.().then(reachedNow, lost)
  }

  env.onChange((online) => {
    seen.online = online
    // the line stays until something gets through: the browser's word alone does not reach the server
    if (!online) seen.reached = false
    judge()
    if (online) {
      back()
      probe()
    }
  })
  env.onShown?.(() => {
    if (!state.offline) return
    back()
    probe()
  })

  return {
    state,
    watch(http) {
      return {
        async request(req) {
          try {
            const answer = await http.request(req)
            reachedNow()
            return answer
          } catch (error) {
            if (isLostInTransport(error)) lost()
            throw error
          }
        },
      }
    },
    onBack: (listener) => listeners.add(listener),
    heard: reachedNow,
  }
}

/** For a context without a browser (tests, the worker): always online until a request says otherwise. */
export const onlineEnv: NetworkEnv = { online: () => true, onChange() {} }

export function browserNetwork(): NetworkEnv {
  return {
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    onChange(handler) {
      window.addEventListener('online', () => handler(true))
      window.addEventListener('offline', () => handler(false))
    },
    onShown(handler) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') handler()
      })
    },
  }
}

/** Any answer of the server's address, even a refusal, shows it can be reached; the worker never caches it. */
export function serverProbe(apiBase: string, timeout: number): () => Promise<unknown> {
  return async () => {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeout)
    try {
      return await fetch(apiBase, { method: 'HEAD', cache: 'no-store', signal: controller.signal })
    } finally {
      clearTimeout(timer)
    }
  }
}
