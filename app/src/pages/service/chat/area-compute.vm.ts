// The body-surface-area calculator of the care team.
import { reactive } from 'vue'
import type { AppContext } from '../../../shell/context'
import { computeArea } from './bodySurface'

export const INPUT_MAX = 10

export function createAreaComputeScreen(app: AppContext) {
  const data = reactive({
    bodyHeight: '',
    bodyWeight: '',
    yaowu: '',
    bodyArea: '',
    eatyaowu: '',
  })

  return {
    data,
    onShow(): void {
      app.showBackMsg()
    },
    // Passes the whole reactive record, of which only the three input fields are read. When a
    // check fails, the method returns before either result is assigned, so the figures of the last
    // successful calculation stay.
    compute(): void {
      const result = computeArea(data)
      if (!result.ok) {
        app.showTos(result.toast)
        return
      }
      data.bodyArea = result.bodyArea
      data.eatyaowu = result.eatyaowu
    },
  }
}

export type AreaComputeScreen = ReturnType<typeof createAreaComputeScreen>
