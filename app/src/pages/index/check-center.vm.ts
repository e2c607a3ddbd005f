// A second search entry: a field and "搜索", which opens the article search.
import { reactive } from 'vue'
import type { AppContext } from '../../core/context'
import { articleSearchUrl, HOME_URL } from './articleRoutes'

export function createCheckCenterScreen(app: AppContext) {
  const data = reactive({ keyword: '' })
  return {
    data,
    onShow() {
      app.showBackMsg()
    },
    onReady() {
      app.checkConnect()
    },
    setKeyword(text: string) {
      data.keyword = text
    },
    search() {
      app.navTo(articleSearchUrl(data.keyword))
    },
    back() {
      app.swTo(HOME_URL)
    },
  }
}

export type CheckCenterScreen = ReturnType<typeof createCheckCenterScreen>
