// Which of the user's groups have a device alert nobody handles yet (the red dot of the list).
import { reactive } from 'vue'
import { withoutGroupPrefix } from '@velmora/contract'
import type { AppContext } from '../../core/context'

/** answers of a burst of conversation updates are asked for once */
export const OPEN_ALERTS_DELAY_MS = 300

export function createOpenAlerts(app: AppContext) {
  const state = reactive({ groups: [] as string[] })
  let timer: ReturnType<typeof setTimeout> | undefined
  let asked = 0

  async function load() {
    const round = ++asked
    try {
      // quiet: the dot is a hint, the chat itself shows every alert
      const res = await app.callApi('vmAlert.openList', {}, '', false)
      if (round !== asked || res.code !== 1 || !Array.isArray(res.data)) return
      state.groups = [...new Set(res.data.map((a) => withoutGroupPrefix(String(a.group_id))))]
    } catch (error) {
      app.log('open alerts failed', error instanceof Error ? error.message : error)
    }
  }

  return {
    state,
    has: (groupId: unknown) => state.groups.includes(withoutGroupPrefix(String(groupId ?? ''))),
    refresh() {
      if (timer !== undefined) app.timers.clearTimeout(timer)
      timer = app.timers.setTimeout(() => {
        timer = undefined
        void load()
      }, OPEN_ALERTS_DELAY_MS)
    },
    stop() {
      if (timer !== undefined) app.timers.clearTimeout(timer)
      timer = undefined
      asked++
    },
  }
}
