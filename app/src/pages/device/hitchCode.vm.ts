// The fault code bar: a search field that keeps its text to itself, and "取消" back to the tab.
import { reactive } from 'vue'
import type { AppContext } from '../../core/context'

export function createHitchCodeScreen(app: AppContext) {
  const data = reactive({ text: '' })
  return {
    data,
    input(text: string): void {
      data.text = text
    },
    cancel(): void {
      app.swTo('/pages/device/index')
    },
  }
}

export type HitchCodeScreen = ReturnType<typeof createHitchCodeScreen>
