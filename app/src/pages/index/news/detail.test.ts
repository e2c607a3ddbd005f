/*
 * Runs the article detail screen against a fake app whose server answers are scripted per
 * operation, then checks what the screen's data holds. Each case gets its own app and screen from
 * detail(), scripts an answer and calls onLoad, which sends the request. A code 1 answer with a
 * detail clears the loading state, while a refusal or a lost network leaves it set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ArticleDetailAnswer, Envelope } from '@velmora/contract'
import { createFakeApp } from '../../../test/fakeApp'
import { articles } from '../articleFixtures'
import { createArticleDetailScreen } from './detail.vm'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The default list uses articles(3, 40), whose ids are 40, 41 and 42; the first case expects
 * exactly these, so the two must change together.
 */
const answer = (video = '', others = articles(3, 40)): Envelope<ArticleDetailAnswer> => ({
  code: 1,
  msg: '',
  data: {
    detail: { id: 7, category_id: 1, title: '电池充电与轮换', views: 12, createtime: '2026-12-18', image: '/c.png', content: '<p>正文</p>', video },
    favorite_list: others,
  },
})

function detail() {
  const fake = createFakeApp({ stack: ['pages/index/index', 'pages/index/news/detail?id=7'] })
  return { ...fake, vm: createArticleDetailScreen(fake.app) }
}

describe('the article detail', () => {
  it('asks for the article of the query without a log-in and shows it with the further articles', async () => {
    const d = detail()
    d.server.answer('vmIndex.articleDetail', answer('/media/articles/videos/battery-charge.mp4'))
    expect(d.vm.data.loading).toBe(true)
    await d.vm.onLoad({ id: '7' })
    expect(d.server.lastRequest('vmIndex.articleDetail')?.fields).toEqual({ id: '7', token: '' })
    expect(d.vm.data).toMatchObject({ loading: false, detail: { title: '电池充电与轮换', video: '/media/articles/videos/battery-charge.mp4' } })
    expect(d.vm.data.guessLikesArticle.map((a) => a.id)).toEqual([40, 41, 42])
  })

  it.each([
    ['a server refusal', (d: ReturnType<typeof detail>) => d.server.answer('vmIndex.articleDetail', { code: 0, msg: '资讯不存在' })],
    ['a lost network', (d: ReturnType<typeof detail>) => d.server.failTransport('vmIndex.articleDetail')],
  ])('keeps the loading state after %s', async (_what, script) => {
    const d = detail()
    script(d)
    // a lost request never answers
    void d.vm.onLoad({ id: '999' })
    // Flushing takes the place of awaiting onLoad, whose promise would hang the case when the
    // request never settles.
    await d.flush()
    expect(d.vm.data.loading).toBe(true)
    expect(d.vm.data.detail).toBeNull()
  })

  it('keeps an empty list of further articles empty', async () => {
    const d = detail()
    d.server.answer('vmIndex.articleDetail', answer('', []))
    await d.vm.onLoad({ id: '7' })
    expect(d.vm.data.guessLikesArticle).toEqual([])
    expect(d.vm.data.loading).toBe(false)
  })

  it('opens a further article on a new screen above this one', async () => {
    const d = detail()
    d.server.answer('vmIndex.articleDetail', answer())
    await d.vm.onLoad({ id: '7' })
    d.vm.openArticle(41)
    await d.flush()
    // The stack shows routes without their queries, so both detail screens look alike here; the id
    // in the last entry's query tells them apart.
    expect(d.host.stack()).toEqual(['pages/index/index', 'pages/index/news/detail', 'pages/index/news/detail'])
    expect(d.host.entries.at(-1)?.query).toEqual({ id: '41' })
  })
})
