// The web-page screen: the page at `webviewPath`, web addresses only.
import { reactive } from 'vue'
import type { AppContext, Query } from '../../core/context'
import { isWebAddress } from '../../lib/richText'

export const NOT_A_WEB_PAGE = '无法打开该页面'

export function createWebviewScreen(app: AppContext) {
  const data = reactive({ src: '', refused: false, title: '' })
  return {
    data,
    onLoad(query: Query = {}) {
      const address = query.webviewPath ?? ''
      if (!isWebAddress(address)) {
        data.refused = true
        return
      }
      data.src = address
      // the app's own two pages get their names; other pages keep the empty title
      if (address === app.settings.agreementUrl) data.title = '服务协议'
      else if (address === app.settings.privacyUrl) data.title = '隐私政策'
    },
    onReady() {
      if (data.title) app.host.setNavigationBarTitle(data.title)
    },
  }
}

export type WebviewScreen = ReturnType<typeof createWebviewScreen>
