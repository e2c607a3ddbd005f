// The home tab: banner carousel, category tabs and the article feed; sends a logged-out user to
// log-in and reports the patient's first-open task for points.
import { reactive } from 'vue'
import type { ArticleCard, Banner, Envelope, IndexAnswer } from '@velmora/contract'
import type { AppContext } from '../../core/context'
import type { LoadStatus } from '../../lib/pagedList'
import { createArticleFeed } from './articleFeed'
import { articleDetailUrl, articleSearchUrl } from './articleRoutes'
import { ignoreRefusal } from '../../api/refusal'

export const LOGIN_URL = '/pages/login/login'
export const ALL_CATEGORIES = '全部'

export interface CategoryTab {
  id: number | ''
  name: string
  cate_count?: number
}

/** The article id of a banner link: the text after its first "=", up to a second "=". */
export function bannerArticleId(urlLink: string): string {
  if (!urlLink) return ''
  return urlLink.split('=')[1] ?? ''
}

export function createHomeScreen(app: AppContext) {
  const data = reactive({
    searchVal: '',
    category_id: '' as number | '',
    swiperList: [] as Banner[],
    bannersLoaded: false,
    cats: [{ id: '', name: ALL_CATEGORIES }] as CategoryTab[],
    current: 0,
    posts: [] as ArticleCard[],
    page: 1,
    status: 'loading' as LoadStatus,
    failed: false,
    integralState: false,
  })
  let loginTimer: ReturnType<typeof setTimeout> | undefined
  let started = false

  const pager = createArticleFeed(data, (page) => getIndexInfo(page), {
    onAnswer: (answer) => onAnswer(answer),
    // a failed refresh must not leave the spinner turning; the pipeline has shown why
    onSettled: () => app.host.stopPullDownRefresh(),
  })

  function onAnswer(answer: IndexAnswer) {
    data.swiperList = answer.banner ?? []
    data.bannersLoaded = true
    data.cats = [{ id: '', name: ALL_CATEGORIES }, ...(answer.article_category ?? [])]
  }

  async function getIndexInfo(page: number): Promise<Envelope<IndexAnswer>> {
    // the page asked for the first page at boot; any answer but a good one is asked again here
    const early = page === 1 && data.category_id === '' ? app.ports.boot?.takeHomeFeed() : undefined
    const answer = early ? await early : null
    if (answer?.code === 1) return answer as Envelope<IndexAnswer>
    return app.callApi('vmIndex.index', { category_id: data.category_id, page })
  }

  /** onLoad and onShow both notice a logged-out user; one trip to log-in is enough */
  function sendToLogin() {
    if (loginTimer !== undefined) return
    loginTimer = app.timers.setTimeout(() => {
      loginTimer = undefined
      void app.host.reLaunch(LOGIN_URL)
    }, 10)
  }

  // refusals of the pipeline (ApiRejection) have already been shown or logged by it; the feed
  // must not fail with them
  async function pointsCheck() {
    const res = await app.callApi('vmIntegral.index')
    if (res.code === 400) data.integralState = false
    else if (res.code === 1) {
      data.integralState = true
      app.timers.setTimeout(() => {
        app.callApi('vmTask.firstOpenApp', {}, '', false).catch(ignoreRefusal)
      }, 500)
    }
  }

  function start() {
    started = true
    void pager.restart()
    if (app.store.userInfo.user_type === 'patient') pointsCheck().catch(ignoreRefusal)
  }

  return {
    data,
    onLoad() {
      if (!app.store.isLogin) return sendToLogin()
      start()
    },
    onShow() {
      if (!app.store.isLogin) sendToLogin()
      // a tab kept alive while the user logged in has not loaded its feed yet
      else if (!started) start()
      // a feed whose last load failed tries again when the user comes back to it
      else if (data.failed) void pager.restart()
      app.showBackMsg()
    },
    onPullDownRefresh(): Promise<void> {
      return pager.restart()
    },
    /** the "try again" line under a failed load */
    retry(): Promise<void> {
      return pager.retry()
    },
    onReachBottom(): Promise<void> {
      return pager.next()
    },
    /** a tap on tab i; the tab already chosen reloads page 1 of its category */
    selectTab(i: number): Promise<void> {
      const tab = data.cats[i]
      if (!tab) return Promise.resolve()
      data.current = i
      data.category_id = tab.id
      return pager.restart({ clear: true })
    },
    tapBanner(i: number) {
      const id = bannerArticleId(data.swiperList[i]?.url_link ?? '')
      if (id) app.navTo(articleDetailUrl(id))
    },
    setSearch(text: string) {
      data.searchVal = text
    },
    search() {
      app.navTo(articleSearchUrl(data.searchVal))
    },
    openArticle(id: number | string) {
      app.navTo(articleDetailUrl(id))
    },
  }
}

export type HomeScreen = ReturnType<typeof createHomeScreen>
