// The line above every screen: no network (the app shows what it has stored), or a new version that
// waits until the user asks for it.
import { reactive } from 'vue'
import type { NetworkWatch } from '../../core/network'

export const OFFLINE_LINE = '网络已断开，当前显示的是已保存的内容'
export const UPDATE_TEXT = '有新版本，点击更新'

/** `network`: the browser's word and what the requests find (the line follows the server's reachability) */
export function createAppStatus(network: NetworkWatch) {
  const state = reactive({
    get offline() {
      return network.state.offline
    },
    updateReady: false,
    updating: false,
  })
  let apply: (() => Promise<void>) | null = null

  return {
    state,
    /** the service worker has a new version waiting; `activate` makes it take over and reloads */
    newVersion(activate: () => Promise<void>) {
      apply = activate
      state.updateReady = true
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
