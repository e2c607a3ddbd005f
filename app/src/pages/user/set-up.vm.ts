// Settings: two switches kept in the cache record; nothing goes to the server.
import { computed } from 'vue'
import type { AppContext } from '../../core/context'
import { pageKeys } from '../../core/keys'

const SWITCHES = [
  { key: pageKeys.recommend, text: '个性推荐' },
  { key: pageKeys.infoPush, text: '消息推送' },
] as const

export function createSetUpScreen(app: AppContext) {
  return {
    switches: computed(() => SWITCHES.map((s) => ({ ...s, on: app.store.pageInfoTmp[s.key] === 1 }))),
    toggle(key: string, on: boolean) {
      app.store.setPageInfo(key, on ? 1 : 0)
    },
  }
}

export type SetUpScreen = ReturnType<typeof createSetUpScreen>
