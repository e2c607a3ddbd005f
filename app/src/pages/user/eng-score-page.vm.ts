// Direct write-off: the redeemed orders, and a scan that redeems the scanned order at once.
import { reactive } from 'vue'
import type { AppContext } from '../../core/context'
import { createRedeemedList, scanOrderId } from './eng-score-scan'

export function createEngScorePageScreen(app: AppContext) {
  const list = createRedeemedList(app)
  // Set only once an id has been read, so a cancelled or unreadable scan leaves the next one free.
  // It stays set through the list reload in redeemAndTell, and the finally clears it even when
  // that throws.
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
        await list.redeemAndTell(id)
      } finally {
        redeeming = false
      }
    },
  }
}

export type EngScorePageScreen = ReturnType<typeof createEngScorePageScreen>
