// The points history: gains and spendings, page by page as the bottom is reached.
import { computed, reactive } from 'vue'
import { SCORE_LOG_PER_PAGE, type ScoreEntry } from '@velmora/contract'
import type { AppContext } from '../../core/context'
import { createPagedList } from '../../lib/pagedList'
import { POINTS_PICTURES } from './points-pictures'

/** How one history line reads: a gain in green with "+", anything else in orange as it comes. */
export function entryView(entry: Pick<ScoreEntry, 'score'>) {
  // Number() lets a score that comes as text compare as a number. Zero or an unreadable score is
  // no gain: "5" reads "+5" in green, while "-3" stays "-3" in orange.
  const score = Number(entry.score)
  const gain = score > 0
  return {
    gain,
    icon: gain ? POINTS_PICTURES.gain : POINTS_PICTURES.spending,
    kind: gain ? '获取积分' : '消耗积分',
    amount: gain ? `+${entry.score}` : String(entry.score),
    color: gain ? '#00C15D' : '#FFA32B',
  }
}

export function createScoreDetailScreen(app: AppContext) {
  const pager = createPagedList<ScoreEntry>({
    pageSize: SCORE_LOG_PER_PAGE,
    async fetch(page, after) {
      // The cursor is left out of the request while it is falsy, so such a call carries the page
      // number alone.
      const res = await app.callApi('vmIntegral.scoreList', after ? { page, after } : { page }, '加载中')
      // Any code but 1 becomes null rather than an empty page, which keeps a refusal distinct from
      // a history without rows.
      return res.code === 1 ? { rows: res.data.data ?? [], lastPage: res.data.last_page, next: res.data.next_after } : null
    },
  })
  // An empty list alone does not prove an empty history, since it is also empty before the first
  // answer; the status must say "nomore" too.
  const data = reactive({ paged: pager.state, empty: computed(() => pager.state.list.length === 0 && pager.state.status === 'nomore') })
  return {
    data,
    entryView,
    onLoad(): Promise<void> | void {
      if (!app.store.isLogin) return
      return pager.restart({ clear: true })
    },
    onReachBottom(): Promise<void> {
      return pager.next()
    },
    retry(): Promise<void> {
      return pager.retry()
    },
  }
}

export type ScoreDetailScreen = ReturnType<typeof createScoreDetailScreen>
