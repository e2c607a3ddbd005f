// @vitest-environment happy-dom
// A lost first page leaves nothing to show but the line to try again, which loads the list.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import type { OperationName } from '@velmora/contract'
import { createFakeApp, testUser, type FakeApp } from '../../test/fakeApp'
import ScoreDetail from './score-detail.vue'
import ScoreOrder from './score-order.vue'
import EngAccountAudit from './eng-account-audit.vue'
import EngScoreOff from './eng-score-off.vue'
import { createScoreDetailScreen } from './score-detail.vm'
import { createScoreOrderScreen } from './score-order.vm'
import { createEngAccountAuditScreen } from './eng-account-audit.vm'
import { createEngScoreOffScreen } from './eng-score-off.vm'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * A successful answer without rows: the line to try again must go even when the list turns out to
 * be empty.
 */
const onePage = { code: 1, data: { data: [], current_page: 1, last_page: 1, total: 0, per_page: 10 } }

/**
 * A row holds the case name, the component, the operation that fills its list and an opener. The
 * opener hides that the write-off list loads in onShow and the others in onLoad, and it creates
 * the view model outside the component, so the load can fail before anything is mounted.
 */
const screens: Array<[string, Component, OperationName, (fake: FakeApp) => { vm: object; load: () => unknown }]> = [
  ['the points history', ScoreDetail, 'vmIntegral.scoreList', (f) => { const vm = createScoreDetailScreen(f.app); return { vm, load: () => vm.onLoad() } }],
  ['my orders', ScoreOrder, 'vmIntegral.orderList', (f) => { const vm = createScoreOrderScreen(f.app); return { vm, load: () => vm.onLoad() } }],
  ['the account audit', EngAccountAudit, 'vmUser.auditList', (f) => { const vm = createEngAccountAuditScreen(f.app); return { vm, load: () => vm.onLoad() } }],
  ['the write-off list', EngScoreOff, 'vmIntegral.finishOrderList', (f) => { const vm = createEngScoreOffScreen(f.app); return { vm, load: () => vm.onShow() } }],
]

describe('a lost first page', () => {
  it.each(screens)('%s offers "加载失败，点击重试", which loads the list', async (_, view, op, open) => {
    const fake = createFakeApp({ user: testUser('engineer') })
    fake.server.failTransport(op)
    const { vm, load } = open(fake)
    // Not awaited; the flush below carries the failing load to its end under fake timers.
    void load()
    await fake.flush()
    const wrapper = mount(view, { props: { vm } })
    await flushPromises()
    // Matched by the button's whole text, so the line has to be something to tap and not just a
    // message.
    const retry = wrapper.findAll('button').find((b) => b.text() === '加载失败，点击重试')
    expect(retry).toBeDefined()

    // Mended only after the failure is on screen, so the list can come only from the tap.
    fake.server.mendTransport(op).answer(op, onePage)
    await retry!.trigger('click')
    await fake.flush()
    await flushPromises()
    // The lost request and the one from the tap; mounting the view asks for nothing itself.
    expect(fake.server.requestsOf(op)).toHaveLength(2)
    expect(wrapper.text()).not.toContain('加载失败，点击重试')
  })
})
