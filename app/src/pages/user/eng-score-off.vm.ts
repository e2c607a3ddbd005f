// Points write-off: the orders redeemed so far; a scanned order code shows that one order, which
// "确定核销" redeems.
import { computed, reactive } from 'vue'
import type { AppContext } from '../../core/context'
import { createRedeemedList, scanOrderId } from './eng-score-scan'

export function createEngScoreOffScreen(app: AppContext) {
  const state = reactive({ scanned: false, orderId: '', confirming: false })
  // every list answer ends scanned mode; answers of requests sent before a scan are dropped by
  // the scan itself, so a late one never takes the scanned order off the screen
  const list = createRedeemedList(app, { onAnswer: () => { state.scanned = false } })
  const data = reactive({
    search: list.data,
    paged: list.paged,
    empty: list.empty,
    scanned: computed(() => state.scanned),
    confirming: computed(() => state.confirming),
  })

  return {
    data,
    ...list.screen,
    onReachBottom(): Promise<void> | void {
      if (!state.scanned) return list.pager.next()
    },

    async scan(): Promise<void> {
      const id = await scanOrderId(app)
      if (id === null) return
      state.orderId = id
      const res = await app.callApi('vmIntegral.finishOrderDetail', { id }, '识别中')
      if (res.code !== 1 || !res.data) return
      list.pager.reset()
      list.paged.list = [res.data]
      list.paged.status = 'nomore'
      state.scanned = true
    },

    /** "确定核销": one request at a time; a refusal keeps the order on screen to try again, as does
     * a lost request whose order is still waiting */
    async confirm(): Promise<void> {
      if (!state.scanned || state.confirming) return
      state.confirming = true
      try {
        await list.redeemAndTell(state.orderId)
      } finally {
        state.confirming = false
      }
    },
  }
}

export type EngScoreOffScreen = ReturnType<typeof createEngScoreOffScreen>
