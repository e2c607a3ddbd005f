/*
 * Checks the paging loop against fake servers, covering how a list ends, what happens to late or
 * failed answers, and which start position each request carries. The first group mostly holds
 * requests in a queue: the test starts a call, takes its pending entry and releases it, then waits
 * before reading the pager's state. The last group answers at once and records the arguments of
 * each request instead.
 */
import { describe, expect, it } from 'vitest'
import { createPagedList, type PageAnswer } from './pagedList'

/** a server of `total` numbered rows whose answers the test releases one by one */
function scripted(total: number, pageSize = 10) {
  const pending: Array<{ page: number; release: (fail?: boolean) => void }> = []
  const fetch = (page: number) =>
    new Promise<PageAnswer<number> | null>((resolve) => {
      pending.push({
        page,
        release: (fail) => {
          const start = (page - 1) * pageSize
          // With 25 rows, page 3 starts at 20 and gives min(10, 5) = 5 rows, 21 to 25. A page past
          // the end would come out negative or zero, so the length is held at 0 or above.
          resolve(fail ? null : { rows: Array.from({ length: Math.max(0, Math.min(pageSize, total - start)) }, (_, i) => start + i + 1) })
        },
      })
    })
  return { fetch, pending }
}

/**
 * A timer runs only after the queued promise callbacks, so a released answer has been worked into
 * the state by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the paged list', () => {
  // Thirty rows fill page 3 exactly, so the list can't tell it has ended until page 4 comes back
  // empty.
  it.each([
    [25, [1, 2, 3], 25, 'nomore'],
    [30, [1, 2, 3], 30, 'loadmore'],
    [30, [1, 2, 3, 4], 30, 'nomore'],
    [0, [1], 0, 'nomore'],
  ])('with %i rows, after pages %j shows %i rows and %s', async (total, pages, shown, status) => {
    const s = scripted(total)
    const pager = createPagedList({ pageSize: 10, fetch: s.fetch })
    for (const page of pages) {
      const done = page === 1 ? pager.restart() : pager.next()
      s.pending.shift()!.release()
      await done
    }
    expect(pager.state.list).toHaveLength(shown)
    expect(pager.state.status).toBe(status)
    // The request is queued before next() returns, so the count can be read without waiting.
    void pager.next()
    expect(s.pending).toHaveLength(status === 'nomore' ? 0 : 1)
  })

  it('drops the answer of an older round, and asks nothing more while a page is under way', async () => {
    const s = scripted(100)
    const pager = createPagedList({ pageSize: 10, fetch: s.fetch })
    void pager.restart()
    const old = s.pending.shift()!
    void pager.restart({ clear: true })
    // Page 1 is still under way, so this adds no request.
    void pager.next()
    expect(s.pending.map((p) => p.page)).toEqual([1])
    s.pending.shift()!.release()
    await settle()
    old.release()
    await settle()
    expect(pager.state.list).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it('keeps a failed page to ask again, or ends the list, as the screen chooses', async () => {
    const retrying = scripted(30)
    const pager = createPagedList({ pageSize: 10, fetch: retrying.fetch })
    void pager.restart()
    retrying.pending.shift()!.release()
    await settle()
    void pager.next()
    retrying.pending.shift()!.release(true)
    await settle()
    // The page number moves only on a good answer, so it stays 1 and retry asks for 1 + 1 = 2.
    expect(pager.state).toMatchObject({ failed: true, status: 'loadmore', page: 1 })
    void pager.retry()
    expect(retrying.pending.map((p) => p.page)).toEqual([2])

    const ending = scripted(30)
    const ends = createPagedList({ pageSize: 10, fetch: ending.fetch, onFailed: 'end' })
    void ends.restart()
    ending.pending.shift()!.release(true)
    await settle()
    expect(ends.state).toMatchObject({ failed: false, status: 'nomore', list: [] })
  })

  it('stops at the last page the server names, and keeps its fields in a screen record under its own name', async () => {
    const state = { posts: [] as number[], page: 1, status: 'loading' as const, failed: false }
    // Two rows fill the page, so only lastPage can end this list.
    const pager = createPagedList<number, 'posts'>({ pageSize: 2, state, listKey: 'posts', fetch: async () => ({ rows: [1, 2], lastPage: 1 }) })
    await pager.restart()
    expect(state).toMatchObject({ posts: [1, 2], status: 'nomore' })
  })
})

describe('a list paged by position', () => {
  it('sends each page the position the page before named, again after a failed page, and stops at a null', async () => {
    const asked: Array<[number, string | undefined]> = []
    let fail = false
    const pager = createPagedList<number>({
      pageSize: 2,
      async fetch(page, after) {
        asked.push([page, after])
        if (fail) return null
        // a full last page: only the server's null tells that nothing follows
        return { rows: [page * 10, page * 10 + 1], next: page < 3 ? `c${page}` : null }
      },
    })
    await pager.restart()
    await pager.next()
    fail = true
    await pager.next()
    fail = false
    await pager.retry()
    expect(pager.state.status).toBe('nomore')
    await pager.next()
    await pager.restart()
    // The failed page 3 leaves 'c2' in place for the retry, the call after the end adds no entry,
    // and the restart drops the position.
    expect(asked).toEqual([[1, undefined], [2, 'c1'], [3, 'c2'], [3, 'c2'], [1, undefined]])
    expect(pager.state.list).toEqual([10, 11])
  })
})
