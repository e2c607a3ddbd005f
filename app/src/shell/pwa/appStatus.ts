// The line above every screen: no network (the app shows what it has stored), or a new version that
// waits until the user asks for it.
import { reactive } from 'vue'
import type { HttpPort } from '../../platform/http'

export const OFFLINE_LINE = '网络已断开，当前显示的是已保存的内容'
export const UPDATE_TEXT = '有新版本，点击更新'

export interface NetworkEnv {
  online(): boolean
  onChange(handler: (online: boolean) => void): void
}

export function createAppStatus(network: NetworkEnv) {
  // the browser's word, and what the last request to the server found (a phone may say online
  // where nothing gets through, and a page opened without network may not know it yet)
  const seen = { online: network.online(), reached: true }
  const state = reactive({ offline: !seen.online, updateReady: false, updating: false })
  const judge = () => {
    state.offline = !seen.online || !seen.reached
  }
  let apply: (() => Promise<void>) | null = null
  network.onChange((online) => {
    seen.online = online
    if (online) seen.reached = true
    judge()
  })

  return {
    state,
    /** the service worker has a new version waiting; `activate` makes it take over and reloads */
    newVersion(activate: () => Promise<void>) {
      apply = activate
      state.updateReady = true
    },
    /** the request port, telling this line whether the server answers */
    watch(http: HttpPort): HttpPort {
      return {
        async request(req) {
          try {
            const answer = await http.request(req)
            seen.reached = true
            judge()
            return answer
          } catch (error) {
            // no network or no answer in time; a body that is not JSON came from a server that answers
            if (error instanceof Error && (error.name === 'TypeError' || error.name === 'AbortError')) {
              seen.reached = false
              judge()
            }
            throw error
          }
        },
      }
    },
    async update() {
      if (!apply || state.updating) return
      state.updating = true
      try {
        await apply()
      } finally {
        state.updating = false
      }
    },
  }
}

export type AppStatus = ReturnType<typeof createAppStatus>

export function browserNetwork(): NetworkEnv {
  return {
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    onChange(handler) {
      window.addEventListener('online', () => handler(true))
      window.addEventListener('offline', () => handler(false))
    },
  }
}
