/*
 * These tests run the account audit screen against a fake server that keeps its own waiting list.
 * A decision removes the account there, so later pages shift just as the screen has to expect. The
 * tests compare the cards left on screen with the requests sent, covering approval, refusal with
 * its question, double taps and paging after decisions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WaitingAccount } from '@velmora/contract'
import { createFakeApp, testUser } from '../../test/fakeApp'
import { createEngAccountAuditScreen } from './eng-account-audit.vm'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The id is padded to four digits, so id 7 gets 13900000007.
 */
const account = (id: number): WaitingAccount =>
  ({ id, hospital_name: '滨海市中心医院', username: `1390000${String(id).padStart(4, '0')}`, family_count: 2, nickname: `患者${id}`, createtime: '2026-12-01' })

/** a server whose waiting list shrinks as accounts are decided */
function auditServer(total: number) {
  const fake = createFakeApp({ user: testUser('engineer'), route: 'pages/user/eng-account-audit' })
  let waiting = Array.from({ length: total }, (_, i) => account(i + 1))
  // Pages are cut from the list as it is at the time of the request: 15 accounts make two pages,
  // and an empty list still reports last_page 1.
  fake.server.answer('vmUser.auditList', (f) => {
    const page = Number(f.page)
    return { code: 1, data: { data: waiting.slice((page - 1) * 10, page * 10), current_page: page, last_page: Math.max(1, Math.ceil(waiting.length / 10)), total: waiting.length, per_page: 10 } }
  })
  fake.server.answer('vmUser.accountAudit', (f) => {
    waiting = waiting.filter((a) => a.id !== Number(f.id))
    return { code: 1, msg: f.status === 1 ? '审核通过' : '已拒绝', data: null }
  })
  return { ...fake, vm: createEngAccountAuditScreen(fake.app) }
}

describe('the account audit', () => {
  it('shows "暂无待审核账号" without waiting accounts', async () => {
    const { vm } = auditServer(0)
    await vm.onLoad()
    expect(vm.data.empty).toBe(true)
  })

  it('approves at once, and a decided card leaves the list', async () => {
    const { vm, server, host } = auditServer(3)
    await vm.onLoad()
    await vm.approve(vm.data.paged.list[1])
    expect(server.lastRequest('vmUser.accountAudit')?.fields).toMatchObject({ id: 2, status: 1 })
    expect(host.modals).toEqual([])
    expect(vm.data.paged.list.map((a) => a.id)).toEqual([1, 3])
  })

  it.each([
    [true, [2, 3]],
    [false, [1, 2, 3]],
  ])('asks before refusing (confirmed: %s)', async (confirmed, left) => {
    const { vm, server, host } = auditServer(3)
    await vm.onLoad()
    // The answer to the dialog is queued before refuse opens it.
    host.script.modal.push(confirmed)
    await vm.refuse(vm.data.paged.list[0])
    expect(host.modals.at(-1)?.title).toBe('确定拒绝该账号？')
    expect(server.requestsOf('vmUser.accountAudit').map((r) => r.fields)).toEqual(confirmed ? [expect.objectContaining({ id: 1, status: 2 })] : [])
    expect(vm.data.paged.list.map((a) => a.id)).toEqual(left)
  })

  it('sends one decision for two taps on the same card', async () => {
    const { vm, server } = auditServer(3)
    await vm.onLoad()
    const card = vm.data.paged.list[0]
    // Not awaited, so the decision is still under way when the next two taps come. The refuse
    // among them must end before its dialog, for which no answer is queued.
    const first = vm.approve(card)
    expect(vm.isDeciding(card.id)).toBe(true)
    await vm.approve(card)
    await vm.refuse(card)
    await first
    expect(server.requestsOf('vmUser.accountAudit')).toHaveLength(1)
  })

  // The first load shows 1 to 10, and approving twice removes 1 and 2. The server's page 2 would
  // now start at 13 and skip 11 and 12, so the first bottom reads page 1 again (3 to 12) and the
  // second reads page 2 (13 to 15).
  it('skips no waiting account when the bottom is reached after decisions', async () => {
    const { vm, server } = auditServer(15)
    await vm.onLoad()
    await vm.approve(vm.data.paged.list[0])
    await vm.approve(vm.data.paged.list[0])
    await vm.onReachBottom()
    await vm.onReachBottom()
    expect(vm.data.paged.list.map((a) => a.id)).toEqual(Array.from({ length: 13 }, (_, i) => i + 3))
    expect(server.requestsOf('vmUser.auditList').map((r) => r.fields.page)).toEqual([1, 1, 2])
  })
})
