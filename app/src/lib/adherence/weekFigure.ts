// "本周达标 N/7 天": the last 7 days worn at or above the advice, beside today's time on the device
// tab (the patient's own) and in the chat's device panel (the group's patient, for every member).
import { reactive } from 'vue'
import { weekLine } from '@velmora/contract'
import type { AppContext } from '../../core/context'
import { isRefusal } from '../../api/refusal'

export function createWeekFigure(app: AppContext) {
  const state = reactive({ line: '' })
  let asked = 0
  return {
    state,
    /** `of`: the group whose patient it is; empty for the caller's own */
    async load(of: { group_id?: string | number } = {}): Promise<void> {
      const mine = ++asked
      try {
        const res = await app.callApi('vmAdherence.week', of, '', false)
        if (mine === asked && res.code === 1 && res.data) state.line = weekLine(res.data)
      } catch (e) {
        // a line beside the hours: without it the screen is still whole
        if (!isRefusal(e)) app.log('week figure request failed', e)
      }
    },
  }
}
