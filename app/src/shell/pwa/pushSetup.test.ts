/*
 * Plays log-ins against a fake app and a hand-made PushEnv. The fake host records pop-ups and
 * toasts, the fake server records requests, and asked lists the browser calls in order, so each
 * case can check what happened and also what did not. Each setup starts afresh unless storage is
 * handed over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, testUser } from '../../test/fakeApp'
import { PUSH_ASKED } from '../../core/keys'
import { createPushSetup, type Permission, type PushEnv } from './pushSetup'

// stated here, not imported: a slip in the code's copy must fail
const PUSH_EXPLANATION = '开启后，即使没有打开 Velmora，您也能及时收到护理群的消息、设备异常提醒和审核通知。通知只在本机显示，退出登录后不再推送。是否开启？'
const PUSH_ON = '已开启消息通知'
const PUSH_DENIED = '未开启通知，可在浏览器的网站设置中开启'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const SUB = { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) }

/**
 * By default the browser grants the request and a worker exists; confirm: false queues a refusal
 * for the pop-up. permission() keeps its first value even after a grant, so the flow has to rely
 * on what requestPermission returns. env has no register, so subscribing takes the route over the
 * two server calls answered here.
 */
function setup(permission: Permission, options: { grant?: Permission; confirm?: boolean; storage?: Record<string, unknown>; worker?: boolean } = {}) {
  const fake = createFakeApp({ user: testUser('doctor'), storage: options.storage })
  fake.server.answer('vmPush.vapidKey', { code: 1, data: { public_key: 'BPk' } })
  fake.server.answer('vmPush.subscribe', { code: 1 })
  if (options.confirm === false) fake.host.script.modal.push(false)
  const asked: string[] = []
  const env: PushEnv = {
    supported: () => true,
    hasWorker: async () => options.worker ?? true,
    permission: () => permission,
    requestPermission: async () => { asked.push('permission'); return options.grant ?? 'granted' },
    subscribe: async (key) => { asked.push(`subscribe ${key}`); return SUB },
  }
  return { ...fake, push: createPushSetup(fake.app, env), asked }
}

describe('after a log-in', () => {
  it('asks nothing where the app has no service worker (none could deliver), and asks later once it has one', async () => {
    const none = setup('default', { worker: false })
    await none.push.afterLogIn()
    expect(none.host.modals).toEqual([])
    expect(none.asked).toEqual([])
    // The second app inherits the first one's storage. It still asks because the worker check
    // comes before the account is noted as asked; noted earlier, this account would not be asked
    // again.
    const later = setup('default', { storage: none.storage.dump() })
    await later.push.afterLogIn()
    expect(later.host.modals).toHaveLength(1)
  })

  it('explains first, asks the browser on 开启, and hands the subscription to the server', async () => {
    const s = setup('default')
    await s.push.afterLogIn()
    expect(s.host.modals[0]).toMatchObject({ title: '开启消息通知', content: PUSH_EXPLANATION })
    // The order matters: permission first, then subscribe with the key the server answered.
    expect(s.asked).toEqual(['permission', 'subscribe BPk'])
    expect(s.server.requestsOf('vmPush.subscribe')[0].fields).toMatchObject(SUB)
    expect(s.host.lastToast()).toBe(PUSH_ON)
  })

  it('asks once per account: 暂不 is not asked again', async () => {
    const s = setup('default', { confirm: false })
    await s.push.afterLogIn()
    await s.push.afterLogIn()
    expect(s.host.modals).toHaveLength(1)
    expect(s.asked).toEqual([])
    // The id is stored as text, and before the pop-up opens, so a refusal counts as asked and the
    // second log-in stops at that list.
    expect(s.storage.get(PUSH_ASKED)).toEqual(['13'])
  })

  it.each([
    ['the browser refuses', 'default', 'denied', ['permission'], PUSH_DENIED],
  ] as const)('%s: a clear line, nothing sent', async (_, permission, grant, asked, toast) => {
    // The pop-up is confirmed here; it is the browser that says no, which ends the flow before the
    // key is requested.
    const s = setup(permission, { grant })
    await s.push.afterLogIn()
    expect(s.asked).toEqual(asked)
    expect(s.host.lastToast()).toBe(toast)
    expect(s.server.requestsOf('vmPush.subscribe')).toHaveLength(0)
  })

  // Neither state reaches the pop-up: granted subscribes quietly, without a look at the asked
  // list, and denied returns at once.
  it('with notifications allowed already the new session subscribes without a question; refused ones are left alone', async () => {
    const granted = setup('granted')
    await granted.push.afterLogIn()
    expect(granted.host.modals).toHaveLength(0)
    expect(granted.server.requestsOf('vmPush.subscribe')).toHaveLength(1)
    const denied = setup('denied')
    await denied.push.afterLogIn()
    expect(denied.host.modals).toHaveLength(0)
    expect(denied.asked).toEqual([])
  })
})
