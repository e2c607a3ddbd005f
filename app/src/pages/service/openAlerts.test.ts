/*
 * Takes the conversations screen through three rounds of asking for open alerts: one group marked,
 * no group marked after the conversations change, and a refusal that must not raise a toast. Each
 * round scripts its answer first, then moves the clock by the delay and flushes, because the
 * request leaves only when the timer fires.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { createFakeApp, testUser } from '../../test/fakeApp'
import { createFakeMessagingClient } from '../../platform/im/fake'
import type { ConversationItem } from '../../lib/imservice/types'
import { createConversationsScreen } from './conversations.vm'
import { OPEN_ALERTS_DELAY_MS } from './openAlerts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const g = (id: number): ConversationItem => ({ id, groupId: `group-${id}`, group_name: `群${id}`, data: { name: `群${id}` } })

it('marks the groups with an open alert, asks again when the conversations change, and stays quiet on a refusal', async () => {
  const user = testUser('doctor')
  const fake = createFakeApp({ user, route: 'pages/service/conversations', imClient: createFakeMessagingClient(), storage: { pageInfoTmp: { [`conversations-${user.user_id}`]: [g(1), g(2)] } } })
  fake.server.answer('vmAlert.openList', { code: 1, data: [{ alert_id: 4, group_id: 2, kind: 'temperature' }] })
  const vm = createConversationsScreen(fake.app)
  vm.onLoad()
  vm.onShow()
  await vi.advanceTimersByTimeAsync(OPEN_ALERTS_DELAY_MS)
  await fake.flush()
  // The server names group 2 by number, yet it matches the conversation whose `groupId` is
  // `group-2`.
  expect([g(1), g(2)].map((item) => vm.hasOpenAlert(item))).toEqual([false, true])

  // the alert is claimed: its line changes the conversations, and the dot goes
  fake.server.answer('vmAlert.openList', { code: 1, data: [] })
  // Swapping the two groups is enough of a change to trigger a new request; `onShow` isn't called
  // in this round.
  fake.store.setPageInfoTmp({ ...fake.store.pageInfoTmp, [`conversations-${user.user_id}`]: [g(2), g(1)] })
  await vi.advanceTimersByTimeAsync(OPEN_ALERTS_DELAY_MS)
  await fake.flush()
  expect(vm.hasOpenAlert(g(2))).toBe(false)

  fake.server.answer('vmAlert.openList', { code: 0, msg: '服务器繁忙' })
  vm.onShow()
  await vi.advanceTimersByTimeAsync(OPEN_ALERTS_DELAY_MS)
  await fake.flush()
  expect(fake.host.toasts.map((t) => t.title)).not.toContain('服务器繁忙')
  // Three rounds make three requests, so loading and showing the screen together cost only one.
  expect(fake.server.requestsOf('vmAlert.openList')).toHaveLength(3)
})
