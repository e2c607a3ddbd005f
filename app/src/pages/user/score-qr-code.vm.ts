// The QR code of an order. After an exchange, leaving it also closes the exchange form and the
// goods detail, so the user lands on the shop; opened from my orders it goes back one screen.
import { reactive } from 'vue'
import type { AppContext, Query } from '../../core/context'
import { ignoreRefusal } from '../../api/refusal'

/** the screens an exchange passes on its way here, which leaving it closes as well */
const EXCHANGE_ROUTES = ['pages/user/score-confirm', 'pages/user/score-shop-detail']

/**
 * How many of the screens now on top belong to the exchange (at most two). Counting them, rather
 * than always going back two, keeps a stack that lost them (a reload, a link) from being walked
 * past its first screen.
 */
export function exchangeScreensOnTop(stack: string[]): number {
  let n = 0
  while (n < EXCHANGE_ROUTES.length && stack.length - 1 - n > 0 && EXCHANGE_ROUTES.includes(stack[stack.length - 1 - n])) n += 1
  return n
}

export function createScoreQrCodeScreen(app: AppContext) {
  const data = reactive({ qr: '', id: '' })
  return {
    data,
    onLoad(query: Query): void {
      data.qr = query.qr ?? ''
      data.id = query.id ?? ''
    },
    back(): void {
      app.navBack()
    },
    /** closed by "返回" or the system's back */
    onUnload(): void {
      if (data.id) return
      app.timers.setTimeout(() => {
        const n = exchangeScreensOnTop(app.host.stack())
        if (n > 0) app.host.navigateBack(n).catch(ignoreRefusal)
      }, 10)
    },
  }
}

export type ScoreQrCodeScreen = ReturnType<typeof createScoreQrCodeScreen>
