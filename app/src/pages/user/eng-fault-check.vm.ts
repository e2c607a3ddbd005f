// A bare search bar for fault codes: its search opens the lookup with the typed text, which searches at once.
import { reactive } from 'vue'
import type { AppContext } from '../../core/context'

export function createEngFaultCheckScreen(app: AppContext) {
  const data = reactive({ text: '' })
  return {
    data,
    input(text: string): void {
      data.text = text
    },
    submit(): void {
      const text = data.text.trim()
      if (!text) {
        app.showTos('请输入故障码或故障说明')
        return
      }
      app.navTo(`/pages/user/eng-fault?keyword=${encodeURIComponent(text)}`)
    },
  }
}

export type EngFaultCheckScreen = ReturnType<typeof createEngFaultCheckScreen>
