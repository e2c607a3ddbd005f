// Direct write-off: the redeemed orders, and a scan that redeems the scanned order at once.
import { reactive } from 'vue'
import type { AppContext } from '../../shell/context'
import { createRedeemedList, LOST_REDEEM_TEXT, redeemOrder, scanOrderId } from './eng-score-scan'

export function createEngScorePageScreen(app: AppContext) {
  const list = createRedeemedList(app)
  let redeeming = false
  const data = reactive({ search: list.data, paged: list.paged, empty: list.empty })
  return {
    data,
    ...list.screen,
    onReachBottom: () => list.pager.next(),
    async scan(): Promise<void> {
      if (redeeming) return
      const id = await scanOrderId(app)
      if (id === null) return
      redeeming = true
      try {
        const outcome = await redeemOrder(app, id)
        if (outcome === 'done') {
          app.showTos('核销成功', 'success')
          await list.startOver({ quiet: true })
        } else if (outcome !== 'refused') {
          // the list shows whether it went through; the toast comes last so no network toast hides it
          await list.startOver({ quiet: true })
          app.showTos(LOST_REDEEM_TEXT[outcome])
        }
      } finally {
        redeeming = false
      }
    },
  }
}

export type EngScorePageScreen = ReturnType<typeof createEngScorePageScreen>
