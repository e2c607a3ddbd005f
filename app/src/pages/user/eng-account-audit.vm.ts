// Account audit: the registrations waiting, page by page; "通过" or "拒绝" decides one, which then
// leaves the list.
import { computed, reactive } from 'vue'
import { AUDIT_APPROVE, AUDIT_REFUSE, type WaitingAccount } from '@velmora/contract'
import type { AppContext } from '../../core/context'
import { createPagedList } from '../../lib/pagedList'
import { isTransportFailure } from '../../api/refusal'

export const AUDIT_PER_PAGE = 10

export function createEngAccountAuditScreen(app: AppContext) {
  const pager = createPagedList<WaitingAccount>({
    pageSize: AUDIT_PER_PAGE,
    async fetch(page, after) {
      const res = await app.callApi('vmUser.auditList', after ? { page, after } : { page }, page === 1 ? '加载中' : '')
      return res.code === 1 ? { rows: res.data.data ?? [], lastPage: res.data.last_page, next: res.data.next_after } : null
    },
  })
  // ids with a decision under way: their buttons are off until it is answered
  const deciding = reactive(new Set<number>())
  // decided accounts have left the server's pages too, so the next page would skip as many
  let decidedSinceLoad = 0
  const data = reactive({
    paged: pager.state,
    empty: computed(() => pager.state.list.length === 0 && pager.state.status === 'nomore'),
  })

  function reload(clear: boolean): Promise<void> {
    decidedSinceLoad = 0
    return pager.restart({ clear })
  }

  async function decide(account: WaitingAccount, approve: boolean): Promise<void> {
    if (deciding.has(account.id)) return
    if (!approve) {
      const { confirm } = await app.host.showModal({ title: '确定拒绝该账号？', content: `拒绝后${account.nickname}（${account.username}）将不能登录`, warning: true })
      if (!confirm || deciding.has(account.id)) return
    }
    deciding.add(account.id)
    try {
      const res = await app.callApi('vmUser.accountAudit', { id: account.id, status: approve ? AUDIT_APPROVE : AUDIT_REFUSE }, '提交中')
      if (res.code !== 1) return
      app.showTos(res.msg || (approve ? '审核通过' : '已拒绝'), 'success')
      pager.state.list = pager.state.list.filter((a) => a.id !== account.id)
      decidedSinceLoad += 1
      // the last card of what was loaded went: ask whether more are waiting
      if (pager.state.list.length === 0 && pager.state.status !== 'nomore') await reload(false)
    } catch (e) {
      // lost: the card stays with its buttons on, to decide again
      if (!isTransportFailure(e)) throw e
    } finally {
      deciding.delete(account.id)
    }
  }

  return {
    data,
    isDeciding: (id: number) => deciding.has(id),
    onLoad: () => reload(true),
    onReachBottom(): Promise<void> {
      // after decisions the server's pages have moved up: read from page 1 again instead
      if (decidedSinceLoad > 0 && pager.state.status !== 'nomore') return reload(false)
      return pager.next()
    },
    retry: () => pager.retry(),
    approve: (account: WaitingAccount) => decide(account, true),
    refuse: (account: WaitingAccount) => decide(account, false),
  }
}

export type EngAccountAuditScreen = ReturnType<typeof createEngAccountAuditScreen>
