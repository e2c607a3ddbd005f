// Goods detail: the pictures, the cost, the description and the way to the exchange form.
import { reactive } from 'vue'
import type { GoodsDetail } from '@velmora/contract'
import type { AppContext, Query } from '../../core/context'

export const CAROUSEL_INTERVAL_MS = 3000
export const NOT_ENOUGH_POINTS = '积分不足'

export function createScoreShopDetailScreen(app: AppContext) {
  const data = reactive({ goods: null as GoodsDetail | null })
  return {
    data,
    /** a refused detail leaves the screen empty; the pipeline has shown the server's message */
    async onLoad(query: Query): Promise<void> {
      const res = await app.callApi('vmIntegral.goodsDetail', { id: query.id ?? '' })
      if (res.code === 1 && res.data) data.goods = { ...res.data, images: Array.isArray(res.data.images) ? res.data.images : [] }
    },
    /** the pictures full screen, from the tapped one on */
    preview(index: number): void {
      const images = data.goods?.images ?? []
      if (images.length) app.ports.media.previewPictures({ urls: images, current: index })
    },
    back(): void {
      app.navBack()
    },
    /** sold-out goods offer no exchange (the server would refuse it after the password) */
    soldOut: () => data.goods !== null && Number(data.goods.stock) <= 0,
    exchange(): void {
      const goods = data.goods
      if (!goods || Number(goods.stock) <= 0) return
      // said before the account and password are typed; the server checks again on submit
      const balance = Number(app.store.userInfo?.score)
      if (Number.isFinite(balance) && balance < Number(goods.goods_score)) return app.showTos(NOT_ENOUGH_POINTS)
      app.navTo(`/pages/user/score-confirm?id=${goods.id}`)
    },
  }
}

export type ScoreShopDetailScreen = ReturnType<typeof createScoreShopDetailScreen>
