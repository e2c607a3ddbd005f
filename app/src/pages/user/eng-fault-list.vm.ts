// The full fault code list with handling methods; its search bar narrows it by code or description.
import { reactive } from 'vue'
import type { AppContext } from '../../core/context'
import { createFaultSearch } from './eng-fault.vm'

export function createEngFaultListScreen(app: AppContext) {
  const search = createFaultSearch(app, { loadingText: '加载中' })
  const data = reactive({ text: '', searched: search.data })
  return {
    data,
    onLoad(): Promise<void> {
      return search.search('')
    },
    input(text: string): void {
      data.text = text
    },
    /** the bar's "搜索" and the keyboard's confirm both search; an empty text lists every code */
    submit(): Promise<void> {
      return search.search(data.text)
    },
    onReachBottom(): Promise<void> {
      return search.loadMore()
    },
    retry(): Promise<void> {
      return search.retry()
    },
    open(id: number): void {
      app.navTo(`/pages/user/eng-fault-detail?id=${id}`)
    },
  }
}

export type EngFaultListScreen = ReturnType<typeof createEngFaultListScreen>
