// The rich-text screen: one of the server's fixed texts by `type`.
import { reactive } from 'vue'
import type { AppContext, Query } from '../../core/context'

export const NO_CONTENT = '暂无内容'

const TEXT_TYPES: Record<string, { title: string; operation: 'vmCommon.agreement' | 'vmCommon.instructions' | 'vmCommon.aboutus' }> = {
  agreement: { title: '隐私协议', operation: 'vmCommon.agreement' },
  instructions: { title: '使用说明', operation: 'vmCommon.instructions' },
  aboutus: { title: '关于我们', operation: 'vmCommon.aboutus' },
}

export function createWebtextScreen(app: AppContext) {
  /** html: the server's text, rendered only after sanitising; empty shows "暂无内容" */
  const data = reactive({ title: '', html: '', state: 'loading' as 'loading' | 'done' | 'empty' })

  return {
    data,
    // the title goes to the bar once the screen is on top
    onReady() {
      app.host.setNavigationBarTitle(data.title)
    },
    async onLoad(query: Query = {}): Promise<void> {
      const known = Object.prototype.hasOwnProperty.call(TEXT_TYPES, query.type ?? '') ? TEXT_TYPES[query.type!] : undefined
      data.title = known?.title ?? NO_CONTENT
      if (!known) {
        data.state = 'empty'
        return
      }
      const answer = await app.callApi(known.operation)
      if (answer.code === 1 && typeof answer.data === 'string' && answer.data.trim() !== '') {
        data.html = answer.data
        data.state = 'done'
      } else {
        data.state = 'empty'
      }
    },
  }
}

export type WebtextScreen = ReturnType<typeof createWebtextScreen>
