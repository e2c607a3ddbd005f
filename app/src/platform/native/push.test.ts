/*
 * Drives the push setup through log-in, restart and notification taps, with a fake plugin standing
 * for the phone and a fake app for server, modals and toasts. The fake plugin reports a
 * registration by a timer, as an event rather than as the result of register(). Tests therefore
 * start the action, advance the fake clock, and only then await the action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PermissionState } from '@capacitor/core'
import { createFakeApp, testUser } from '../../test/fakeApp'
import { createPushSetup } from '../../shell/pwa/pushSetup'
import { createNativePush, REGISTRATION_WAIT_MS, type PushPlugin } from './push'

// stated here, not imported: a slip in the code's copy must fail
const PUSH_ON = '已开启消息通知'
const PUSH_FAILED = '通知开启失败，请稍后在网络良好时重新登录'
const DENIED = '未开启通知，可在系统设置中为 Velmora 开启'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** The push plugin as its typings describe it: register() answers through the registration events. */
function fakePlugin(options: { permission?: PermissionState; grant?: PermissionState; registration?: 'token' | 'error' | 'silent' } = {}) {
  // Holds one listener per event name; adding a second for the same name replaces the first.
  const listeners = new Map<string, (event: never) => void>()
  const plugin: PushPlugin = {
    checkPermissions: async () => ({ receive: options.permission ?? 'prompt' }),
    requestPermissions: async () => ({ receive: options.grant ?? 'granted' }),
    async register() {
      // The listener is looked up when the timer fires, not when register() is called, so one
      // added within those 5 ms is still heard and a removed one is not.
      const fire = (name: string, event: unknown) => setTimeout(() => (listeners.get(name) as ((e: unknown) => void) | undefined)?.(event), 5)
      if (options.registration === 'error') fire('registrationError', { error: 'no aps-environment entitlement' })
      else if (options.registration !== 'silent') fire('registration', { value: 'ab'.repeat(32) })
    },
    addListener: (async (name: string, listener: (event: never) => void) => {
      // Runs synchronously within the addListener call, so an event fired right afterwards already
      // finds the listener.
      listeners.set(name, listener)
      return { remove: async () => { listeners.delete(name) } }
    }) as PushPlugin['addListener'],
  }
  // Delivers a tap at once, without a timer; with no listener registered it does nothing.
  const tap = (data: unknown) => (listeners.get('pushNotificationActionPerformed') as ((e: unknown) => void) | undefined)?.({ actionId: 'tap', notification: { id: '1', data } })
  return { plugin, tap }
}

async function setup(platform: 'ios' | 'android', options: Parameters<typeof fakePlugin>[0] = {}) {
  const fake = createFakeApp({ user: testUser('doctor') })
  // Prepares the server's success answer to the device registration; tests that expect no
  // registration check the recorded requests instead.
  fake.server.answer('vmPush.registerDevice', { code: 1 })
  const { plugin, tap } = fakePlugin(options)
  const env = await createNativePush(plugin, platform)
  return { ...fake, env, tap, push: createPushSetup(fake.app, env) }
}

describe('notifications in the shells', () => {
  it.each([['ios', 'apns'], ['android', 'fcm']] as const)('on %s: asks, then hands the phone\'s token to the server as %s', async (platform, server) => {
    const s = await setup(platform)
    // Not awaited yet: the token arrives only when the fake clock moves, so awaiting here would
    // hang. Advancing 10 ms covers the plugin's 5.
    const done = s.push.afterLogIn()
    await vi.advanceTimersByTimeAsync(10)
    await done
    expect(s.host.modals).toHaveLength(1)
    expect(s.server.requestsOf('vmPush.registerDevice')[0].fields).toMatchObject({ platform: server, device_token: 'ab'.repeat(32) })
    expect(s.server.requestsOf('vmPush.subscribe')).toEqual([])
    expect(s.host.lastToast()).toBe(PUSH_ON)
  })

  it.each([
    ['the phone gives no token (no push entitlement)', 'error', 10],
    ['the plugin never answers', 'silent', REGISTRATION_WAIT_MS],
  ] as const)('says it failed when %s, and the log-in goes on', async (_, registration, wait) => {
    const s = await setup('ios', { registration })
    const done = s.push.afterLogIn()
    // The silent case has to outlast the whole registration wait; the extra 10 ms carries the
    // clock past its end.
    await vi.advanceTimersByTimeAsync(wait + 10)
    await done
    expect(s.server.requestsOf('vmPush.registerDevice')).toEqual([])
    expect(s.host.lastToast()).toBe(PUSH_FAILED)
  })

  it('points a refused permission to the system settings, and keeps a granted one quietly at the next start', async () => {
    // The permission starts as "prompt" and the request answers "denied", so this run ends without
    // any registration event and needs no clock step.
    const refused = await setup('android', { grant: 'denied' })
    await refused.push.afterLogIn()
    expect(refused.host.lastToast()).toBe(DENIED)
    expect(refused.env.permission()).toBe('denied')

    const granted = await setup('android', { permission: 'granted' })
    const resumed = granted.push.resume()
    await vi.advanceTimersByTimeAsync(10)
    await resumed
    // With permission granted beforehand, resume registers the device again without showing a
    // modal.
    expect(granted.host.modals).toEqual([])
    expect(granted.server.requestsOf('vmPush.registerDevice')).toHaveLength(1)
  })

  it('a tapped notification opens its screen; anything but an app route opens nothing', async () => {
    const s = await setup('ios')
    s.env.listenForTaps(s.app)
    // Three taps, one navigation expected: the app route opens, while the outside address and the
    // tap without data are ignored and do not throw.
    s.tap({ route: '/pages/service/chat/groupChat/groupChat?to=group-3' })
    s.tap({ route: 'https://evil.example/' })
    s.tap(undefined)
    expect(s.host.navigations.map((n) => n.url)).toEqual(['/pages/service/chat/groupChat/groupChat?to=group-3'])
  })
})
