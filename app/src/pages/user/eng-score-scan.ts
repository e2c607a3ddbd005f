// What the write-off screens share: the redeemed-order list with its search, and reading an order
// id from a scanned QR code.
import { computed, reactive } from 'vue'
import { ORDER_REDEEMED, ORDERS_PER_PAGE, type RedeemOrder } from '@velmora/contract'
import type { AppContext } from '../../core/context'
import { createPagedList } from '../../lib/pagedList'
import { scanFailureText } from '../../platform/scanner'
import { isTransportFailure } from '../../api/refusal'

export const SCAN_FAILED = '核销失败'
/** after a write-off lost in transport: what the order read back says */
export const LOST_REDEEM_TEXT = {
  redeemed: '该订单已核销',
  unknown: '核销结果未知，请刷新查看核销记录',
} as const

/**
 * The order id in a scanned code: the value of the second parameter of its query part (the text
 * after its first "=", up to a further "="). The parameter's name is not looked at. Null when the
 * text has no "?", fewer than two parameters, or an empty value.
 */
export function orderIdOfCode(text: string): string | null {
  const q = text.indexOf('?')
  if (q < 0) return null
  const params = text.slice(q + 1).split('&')
  if (params.length < 2) return null
  const second = params[1]
  const eq = second.indexOf('=')
  const id = eq < 0 ? '' : second.slice(eq + 1).split('=')[0]
  return id === '' ? null : id
}

/**
 * Opens the camera scanner and reads an order id. Unreadable content shows "核销失败"; a camera
 * that cannot open says why; a cancelled scan does nothing. Answers the id or null.
 */
export async function scanOrderId(app: AppContext): Promise<string | null> {
  const result = await app.ports.scanner.scanCode()
  if (result.kind === 'cancelled') return null
  if (result.kind === 'failed') {
    app.showTos(scanFailureText(result.reason))
    return null
  }
  const id = result.text ? orderIdOfCode(result.text) : null
  if (id === null) app.showTos(SCAN_FAILED)
  return id
}

/**
 * Redeems an order: 'done', or 'refused' (the pipeline showed why). A write-off lost in transport
 * may still have reached the server, so the order is read back: 'redeemed' (by this request or an
 * earlier one), 'refused' while it still waits (to try again), 'unknown' when that is lost too.
 */
export async function redeemOrder(app: AppContext, id: string): Promise<'done' | 'refused' | keyof typeof LOST_REDEEM_TEXT> {
  try {
    const res = await app.callApi('vmIntegral.finishOrder', { id }, '识别中')
    return res.code === 1 ? 'done' : 'refused'
  } catch (e) {
    if (!isTransportFailure(e)) throw e
  }
  try {
    const res = await app.callApi('vmIntegral.finishOrderDetail', { id }, '', false)
    if (res.code === 1 && res.data) return String(res.data.status) === ORDER_REDEEMED ? 'redeemed' : 'refused'
  } catch (e) {
    if (!isTransportFailure(e)) throw e
  }
  return 'unknown'
}

/** The redeemed orders, searched by `keyword` and paged; `onAnswer` hears every answer of the round. */
export function createRedeemedList(app: AppContext, options: { onAnswer?: () => void } = {}) {
  let loadingText = '加载中...'
  const data = reactive({ keyword: '' })
  const pager = createPagedList<RedeemOrder>({
    pageSize: ORDERS_PER_PAGE,
    async fetch(page) {
      const res = await app.callApi('vmIntegral.finishOrderList', { page, keyword: data.keyword }, loadingText)
      return res.code === 1 ? { rows: res.data.data ?? [], lastPage: res.data.last_page } : null
    },
    onSettled: () => options.onAnswer?.(),
  })
  const empty = computed(() => pager.state.list.length === 0 && pager.state.status === 'nomore')

  /** page 1 anew; `quiet` asks without the loading layer, which would cover a success toast */
  function startOver({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    loadingText = quiet ? '' : '加载中...'
    const run = pager.restart({ clear: true })
    loadingText = '加载中...'
    return run
  }

  /**
   * Redeems the order, says how it went and shows the list as it is now (after a lost request the
   * list tells whether it went through; the toast comes last so no network toast hides it).
   */
  async function redeemAndTell(id: string): Promise<void> {
    const outcome = await redeemOrder(app, id)
    if (outcome === 'refused') return
    if (outcome === 'done') app.showTos('核销成功', 'success')
    await startOver({ quiet: true })
    if (outcome !== 'done') app.showTos(LOST_REDEEM_TEXT[outcome])
  }

  return {
    data,
    paged: pager.state,
    empty,
    pager,
    startOver,
    redeemAndTell,
    /** what a write-off screen does with the list: shown anew, typed into, searched, cleared, retried */
    screen: {
      onShow: () => startOver(),
      input(text: string): void {
        data.keyword = text
      },
      search: () => startOver(),
      /** the search bar's clear and cancel: an empty text, then the whole list */
      clearSearch(): Promise<void> {
        data.keyword = ''
        return startOver()
      },
      retry: () => pager.retry(),
    },
  }
}
