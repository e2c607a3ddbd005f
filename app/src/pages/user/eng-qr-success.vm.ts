// The order of a scanned code, shown read-only.
import { reactive } from 'vue'
import type { RedeemOrder } from '@velmora/contract'
import type { AppContext, Query } from '../../core/context'

export function createEngQrSuccessScreen(app: AppContext) {
  const data = reactive({ order: null as RedeemOrder | null, empty: false })
  return {
    data,
    async onLoad(query: Query): Promise<void> {
      // A missing id is sent as an empty string, so the server's answer alone decides what is
      // shown.
      const res = await app.callApi('vmIntegral.finishOrderDetail', { id: query.id ?? '' }, '加载中')
      // Code 1 without an order counts as empty too; until an answer comes, order is null and
      // empty is false.
      if (res.code === 1 && res.data) data.order = res.data
      else data.empty = true
    },
    onShow(): void {
      app.showBackMsg()
    },
  }
}

export type EngQrSuccessScreen = ReturnType<typeof createEngQrSuccessScreen>
