// My orders: the exchanges waiting to be redeemed and those redeemed, page by page.
import { computed, reactive } from 'vue'
import { ORDER_REDEEMED, ORDER_WAITING, ORDERS_PER_PAGE, type OrderStatus, type PointsOrder } from '@velmora/contract'
import type { AppContext } from '../../core/context'
import { createPagedList } from '../../lib/pagedList'

export const ORDER_TABS: ReadonlyArray<{ text: string; status: OrderStatus }> = [
  { text: '未核销', status: ORDER_WAITING },
  { text: '已核销', status: ORDER_REDEEMED },
]

export function createScoreOrderScreen(app: AppContext) {
  // A plain variable that fetch reads whenever it runs, so later pages keep to the tab chosen
  // last; data.status is its reactive twin for the screen, and tab() is where both change
  // together.
  let status: OrderStatus = ORDER_WAITING
  const pager = createPagedList<PointsOrder>({
    pageSize: ORDERS_PER_PAGE,
    async fetch(page) {
      const res = await app.callApi('vmIntegral.orderList', { page, status }, '加载中...')
      return res.code === 1 ? { rows: res.data.data ?? [], lastPage: res.data.last_page } : null
    },
  })
  const data = reactive({
    status: ORDER_WAITING as OrderStatus,
    paged: pager.state,
    empty: computed(() => pager.state.list.length === 0 && pager.state.status === 'nomore'),
  })
  /** also the active tab: its list from page 1 */
  function tab(next: OrderStatus): Promise<void> {
    // Set before the restart, because fetch takes the status from here; the other way round, page
    // 1 could be asked for under the previous tab.
    status = next
    data.status = next
    return pager.restart({ clear: true })
  }
  return {
    data,
    tabs: ORDER_TABS,
    onLoad: () => tab(ORDER_WAITING),
    tab,
    onReachBottom(): Promise<void> {
      return pager.next()
    },
    retry(): Promise<void> {
      return pager.retry()
    },
    open(order: PointsOrder): void {
      // The code is encoded because a "&" in it would otherwise end the qr parameter early. The id
      // makes the QR screen's onUnload return at once, so leaving it closes no further screens.
      app.navTo(`/pages/user/score-qr-code?qr=${encodeURIComponent(order.qrcode)}&id=${order.id}`)
    },
  }
}

export type ScoreOrderScreen = ReturnType<typeof createScoreOrderScreen>
