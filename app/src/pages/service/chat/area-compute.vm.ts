// The body-surface-area calculator of the care team.
import { reactive } from 'vue'
import type { AppContext } from '../../../core/context'
import { computeArea } from './bodySurface'
import { keepFormDraft } from '../../../shell/formDraft'

export const INPUT_MAX = 10

export function createAreaComputeScreen(app: AppContext) {
  const data = reactive({
    bodyHeight: '',
    bodyWeight: '',
    yaowu: '',
    bodyArea: '',
    eatyaowu: '',
  })
  const draft = keepFormDraft(app, 'pages/service/chat/area-compute', () => ({ ...data }), (saved) => Object.assign(data, saved))

  return {
    data,
    onLoad(): void {
      draft.restore()
    },
    onShow(): void {
      app.showBackMsg()
    },
    compute(): void {
      const result = computeArea(data)
      if (!result.ok) {
        // a result beside inputs it does not belong to would be read as theirs
        data.bodyArea = ''
        data.eatyaowu = ''
        app.showTos(result.toast)
        return
      }
      data.bodyArea = result.bodyArea
      data.eatyaowu = result.eatyaowu
    },
  }
}

export type AreaComputeScreen = ReturnType<typeof createAreaComputeScreen>
