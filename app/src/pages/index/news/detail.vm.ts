// One article: title, reads and date, the body, an optional video and further articles.
import { reactive } from 'vue'
import type { ArticleCard, ArticleDetail } from '@velmora/contract'
import type { AppContext, Query } from '../../../core/context'
import { articleDetailUrl } from '../articleRoutes'
import { ignoreRefusal } from '../../../api/refusal'

export const LOADING_PICTURE = '/static/images/loading.svg'
export const LOADING_TEXT = '加载中，请稍后'

export function createArticleDetailScreen(app: AppContext) {
  const data = reactive({
    id: '',
    loading: true,
    detail: null as ArticleDetail | null,
    guessLikesArticle: [] as ArticleCard[],
  })

  async function articleDetailsApi() {
    const res = await app.callApi('vmIndex.articleDetail', { id: data.id })
    // any other answer leaves the loading state on the screen
    if (res.code !== 1 || !res.data?.detail) return
    data.detail = res.data.detail
    data.guessLikesArticle = res.data.favorite_list ?? []
    data.loading = false
  }

  return {
    data,
    onLoad(query: Query): Promise<void> {
      data.id = query.id ?? ''
      // a refusal of the pipeline has been shown by it; the loading state stays
      return articleDetailsApi().catch(ignoreRefusal)
    },
    /** a further article opens on a new screen above this one */
    openArticle(id: number | string) {
      app.navTo(articleDetailUrl(id))
    },
  }
}

export type ArticleDetailScreen = ReturnType<typeof createArticleDetailScreen>
