/*
 * Drives createNavigator with fake screens and checks the order of their lifecycle hooks, the
 * stack, the kept tabs, badges, titles and pull-down refresh. Screen modules come from a stubbed
 * loadScreen, but routes are still looked up with findRoute, so the addresses used must be real
 * routes and tabs. Tests open a first screen with reLaunch or restore before they make other
 * moves. onReady and the refresh flag change on a later tick, so they are read after nextTick.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive, watch } from 'vue'
import type { AppContext } from '../../core/context'
import { createNavigator } from './navigator'
import type { ScreenModule } from './screens'
import type { KeptScreen } from './stackKeeping'

// screens that write their lifecycle into one journal; "pages/goods/list" has no screen
function setup() {
  const journal: string[] = []
  // Counts the view models made per route, which tells a tab that was kept alive from one that was
  // built again.
  const created: Record<string, number> = {}
  const loadScreen = async (route: string): Promise<ScreenModule | undefined> => {
    if (route === 'pages/goods/list') return undefined
    const name = route.split('/').slice(1).join('/')
    return {
      default: {},
      createViewModel: () => {
        created[route] = (created[route] ?? 0) + 1
        const log = (hook: string) => (...args: unknown[]) => {
          // Only the first argument is written, and nothing when there is none: onLoad with its
          // query gives 'user/set-up.onLoad{"a":"1"}', onShow gives 'index/index.onShow'.
          journal.push(`${name}.${hook}${args.length ? JSON.stringify(args[0]) : ''}`)
        }
        return { onLoad: log('onLoad'), onShow: log('onShow'), onReady: log('onReady'), onHide: log('onHide'), onUnload: log('onUnload') }
      },
    }
  }
  const nav = createNavigator({ loadScreen, app: () => ({}) as AppContext, log: () => {} })
  const take = async () => {
    // onReady is queued with nextTick after the move, so it reaches the journal only after this
    // wait. Taking the lines also empties the journal, so the next take starts from here.
    await nextTick()
    return journal.splice(0)
  }
  return { nav, created, take }
}

describe('the navigator', () => {
  it('runs the lifecycle in order and hands the query to onLoad', async () => {
    const { nav, take } = setup()
    await nav.reLaunch('/pages/index/index')
    expect(await take()).toEqual(['index/index.onLoad{}', 'index/index.onShow', 'index/index.onReady'])
    await nav.navigateTo('/pages/user/set-up?a=1&b=x%20y')
    // The new screen loads before the one under it hides, and the query arrives decoded: x%20y
    // becomes "x y".
    expect(await take()).toEqual(['user/set-up.onLoad{"a":"1","b":"x y"}', 'index/index.onHide', 'user/set-up.onShow', 'user/set-up.onReady'])
    // A relative address resolves against the top route, so from pages/user/set-up this is
    // pages/user/user-info.
    await nav.redirectTo('./user-info')
    expect(await take()).toEqual(['user/user-info.onLoad{}', 'user/set-up.onUnload', 'user/user-info.onShow', 'user/user-info.onReady'])
    await nav.navigateBack()
    expect(await take()).toEqual(['user/user-info.onUnload', 'index/index.onShow'])
  })

  it('creates a tab screen once, later only shows it, and closes the screens above on switchTab', async () => {
    const { nav, created, take } = setup()
    await nav.reLaunch('/pages/index/index')
    await nav.switchTab('/pages/index/user')
    await nav.navigateTo('/pages/user/set-up')
    await nav.navigateTo('/pages/user/user-info')
    await take()
    await nav.switchTab('/pages/index/index')
    // Screens above the tab close top first, then the tab that was showing hides. index/index was
    // kept, so it gets onShow without onLoad or onReady.
    expect(await take()).toEqual(['user/user-info.onUnload', 'user/set-up.onUnload', 'index/user.onHide', 'index/index.onShow'])
    await nav.switchTab('/pages/index/user')
    // The tab is already alone on the stack, so this second switch returns early and adds no hook
    // to the journal.
    await nav.switchTab('/pages/index/user')
    expect(await take()).toEqual(['index/index.onHide', 'index/user.onShow'])
    expect(nav.stack()).toEqual(['pages/index/user'])
    expect(created).toMatchObject({ 'pages/index/index': 1, 'pages/index/user': 1 })
    expect(nav.alive().map((e) => e.route)).toEqual(['pages/index/index', 'pages/index/user'])
  })

  it('reLaunch closes every screen, kept tabs included', async () => {
    const { nav, created, take } = setup()
    await nav.reLaunch('/pages/index/index')
    await nav.switchTab('/pages/index/user')
    await nav.navigateTo('/pages/user/set-up')
    await take()
    await nav.reLaunch('/pages/login/login')
    // The stack closes from the top down, then the remaining kept tabs. index/user is both on the
    // stack and among the tabs, yet unloads once because closeAll gathers the entries in a Set.
    expect(await take()).toEqual(['user/set-up.onUnload', 'index/user.onUnload', 'index/index.onUnload', 'login/login.onLoad{}', 'login/login.onShow', 'login/login.onReady'])
    await nav.switchTab('/pages/index/user')
    expect(created['pages/index/user']).toBe(2)
    expect(nav.stack()).toEqual(['pages/index/user'])
  })

  // Each move fails before the stack is touched. Going back from a single screen, for example,
  // limits the steps to depth 1 - 1 = 0, and zero steps throws.
  it.each([
    ['navigateTo a tab', (n: ReturnType<typeof setup>['nav']) => n.navigateTo('/pages/index/user')],
    ['redirectTo a tab', (n: ReturnType<typeof setup>['nav']) => n.redirectTo('/pages/device/index')],
    ['switchTab to a screen', (n: ReturnType<typeof setup>['nav']) => n.switchTab('/pages/user/set-up')],
    ['an unknown route', (n: ReturnType<typeof setup>['nav']) => n.navigateTo('/pages/nowhere')],
    ['a route without a screen', (n: ReturnType<typeof setup>['nav']) => n.navigateTo('/pages/goods/list')],
    ['back from the only screen', (n: ReturnType<typeof setup>['nav']) => n.navigateBack(1)],
  ])('refuses %s and keeps the stack', async (_name, move) => {
    const { nav } = setup()
    await nav.reLaunch('/pages/index/index')
    // The caller sees the rejection, while the queue continues from a copy that has caught it, so
    // one refused move does not block the next.
    await expect(move(nav)).rejects.toThrow()
    expect(nav.stack()).toEqual(['pages/index/index'])
    // later moves still run
    await nav.navigateTo('/pages/user/set-up')
    expect(nav.stack()).toEqual(['pages/index/index', 'pages/user/set-up'])
  })

  it('keeps badges by tab index across switches', async () => {
    const { nav } = setup()
    await nav.reLaunch('/pages/index/index')
    nav.setBadge(2, '4')
    nav.setBadge(3, '1')
    await nav.switchTab('/pages/device/index')
    await nav.switchTab('/pages/index/user')
    nav.removeBadge(3)
    expect(nav.state.badges).toEqual({ 2: '4' })
  })
})

describe('a stack rebuilt after a reload', () => {
  // Bottom first, the order in which kept() returns a stack and restore() expects it; the last
  // element is the screen that opens.
  const kept: KeptScreen[] = [
    { route: 'pages/service/conversations', query: {} },
    { route: 'pages/service/chat/groupChat/groupChat', query: { group_id: '7' } },
    { route: 'pages/service/chat/groupChat/member', query: { group_id: '7' } },
  ]

  it('opens only the top screen and each screen under it when the user goes back to it', async () => {
    const { nav, created, take } = setup()
    await nav.restore(kept)
    expect(await take()).toEqual(['service/chat/groupChat/member.onLoad{"group_id":"7"}', 'service/chat/groupChat/member.onShow', 'service/chat/groupChat/member.onReady'])
    expect(nav.stack()).toEqual(kept.map((k) => k.route))
    expect(nav.depth()).toBe(3)
    expect(nav.kept()).toEqual(kept)
    await nav.navigateBack(1)
    // The uncovered screen is created before the top one closes, but its onLoad runs after that
    // onUnload.
    expect(await take()).toEqual(['service/chat/groupChat/member.onUnload', 'service/chat/groupChat/groupChat.onLoad{"group_id":"7"}', 'service/chat/groupChat/groupChat.onShow', 'service/chat/groupChat/groupChat.onReady'])
    await nav.navigateTo('/pages/service/chat/area-compute')
    // One kept route still lies under two live screens, so two steps close both and create the
    // conversations tab from its kept route.
    await nav.navigateBack(2)
    expect(nav.stack()).toEqual(['pages/service/conversations'])
    // the tab opened this way is the kept one: switching to it again creates no second copy
    await nav.switchTab('/pages/service/conversations')
    expect(created['pages/service/conversations']).toBe(1)
    await expect(nav.navigateBack(1)).rejects.toThrow()
  })

  it('forgets the screens under it on switchTab and reLaunch', async () => {
    const { nav } = setup()
    await nav.restore(kept)
    await nav.switchTab('/pages/index/user')
    expect(nav.stack()).toEqual(['pages/index/user'])
    // A second restore gives reLaunch kept screens to drop too, since switchTab has already
    // emptied the list.
    await nav.restore(kept)
    await nav.reLaunch('/pages/login/login')
    expect(nav.stack()).toEqual(['pages/login/login'])
  })

  it('ends what a closed screen watches', async () => {
    const seen: string[] = []
    const loadScreen = async (): Promise<ScreenModule> => ({
      default: {},
      createViewModel: () => {
        const data = reactive({ text: '' })
        // The sync flush records a change at once, so the test needs no tick between writing the
        // text and reading seen.
        watch(() => data.text, (t) => seen.push(t), { flush: 'sync' })
        return { data } as never
      },
    })
    const nav = createNavigator({ loadScreen, app: () => ({}) as AppContext, log: () => {} })
    await nav.reLaunch('/pages/index/index')
    await nav.navigateTo('/pages/service/group-add')
    // Keeps hold of the data after its screen closes: the write of 'b' still changes it, but the
    // stopped effect scope no longer runs the watcher.
    const form = (nav.top()!.vm as unknown as { data: { text: string } }).data
    form.text = 'a'
    await nav.navigateBack(1)
    form.text = 'b'
    expect(seen).toEqual(['a'])
  })
})

describe('titles', () => {
  it('a title set in onLoad names the new screen, not the one below', async () => {
    const loadScreen = async (route: string): Promise<ScreenModule> => ({
      default: {},
      // nav is declared below, which works because onLoad runs only once a move has begun. During
      // onLoad the entry is not on the stack yet, so setTitle goes to the loading entry instead of
      // the top.
      createViewModel: () => ({ onLoad: () => { if (route === 'pages/public/webtext') nav.setTitle('使用说明') } }),
    })
    const nav = createNavigator({ loadScreen, app: () => ({}) as AppContext, log: () => {} })
    await nav.reLaunch('/pages/index/user')
    await nav.navigateTo('/pages/public/webtext?type=instructions')
    expect(nav.state.stack.map((e) => e.title)).toEqual(['我的', '使用说明'])
  })
})

describe('pull-down refresh', () => {
  function withPullScreen() {
    let refreshes = 0
    const loadScreen = async (): Promise<ScreenModule> => ({
      default: {},
      // a screen that has nothing to load stops at once
      createViewModel: () => ({ onPullDownRefresh: () => { refreshes++; nav.stopRefresh() } }),
    })
    const nav = createNavigator({ loadScreen, app: () => ({}) as AppContext, log: () => {} })
    return { nav, refreshes: () => refreshes }
  }

  it('lets the drawn control see the refresh start and end when the screen stops at once', async () => {
    const { nav } = withPullScreen()
    await nav.reLaunch('/pages/service/chat/groupChat/groupChat')
    const entry = nav.top()!
    const seen: boolean[] = []
    // This watcher is batched per tick, so true and false set within one tick would go unseen. The
    // first wait below delivers true, the second false.
    watch(() => entry.refreshing, (v) => void seen.push(v))
    nav.refresh(entry)
    await nextTick()
    await nextTick()
    expect(seen).toEqual([true, false])
  })

  it('does nothing while the screen has switched it off, and runs again once on', async () => {
    const { nav, refreshes } = withPullScreen()
    await nav.reLaunch('/pages/service/chat/groupChat/groupChat')
    const entry = nav.top()!
    nav.setPullEnabled(false)
    nav.refresh(entry)
    // A disabled pull-down returns before the flag is set or the hook is called, so no refresh is
    // left running.
    expect([entry.pullDisabled, entry.refreshing, refreshes()]).toEqual([true, false, 0])
    nav.setPullEnabled(true)
    nav.refresh(entry)
    expect(refreshes()).toBe(1)
  })
})
