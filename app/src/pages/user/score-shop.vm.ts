// The points shop: the balance, the ways to the history and the orders, and the goods on offer.
import { reactive } from 'vue'
import type { GoodsCard } from '@velmora/contract'
import type { AppContext } from '../../core/context'
import type { LoadStatus } from '../../lib/pagedList'

export function createScoreShopScreen(app: AppContext) {
  const data = reactive({
    score: 0,
    goods: [] as GoodsCard[],
    /** the answer said there are no goods */
    empty: false,
    loaded: false,
    status: 'loading' as LoadStatus,
  })
  return {
    data,
    /** the server's balance each time the screen is shown */
    async onShow(): Promise<void> {
      const res = await app.callApi('vmIntegral.index', {})
      // 400: the points feature was switched off meanwhile; the pipeline shows only code 0 itself
      if (res.code === 400 && res.msg) app.showTos(res.msg)
      if (res.code !== 1) return
      data.score = Number(res.data.score) || 0
      data.goods = Array.isArray(res.data.goods_list) ? res.data.goods_list : []
      data.empty = data.goods.length === 0
      data.loaded = true
      // the goods come in one answer
      data.status = 'nomore'
    },
    open(goods: GoodsCard): void {
      app.navTo(`/pages/user/score-shop-detail?id=${goods.id}&type=score`)
    },
    toHistory(): void {
      app.navTo('/pages/user/score-detail')
    },
    toOrders(): void {
      app.navTo('/pages/user/score-order')
    },
  }
}

export type ScoreShopScreen = ReturnType<typeof createScoreShopScreen>
