// Our navigator: a stack of screen entries with the platform's five kinds of navigation. Tab
// screens are created once and kept alive; switchTab closes the screens above the tabs. Each
// move waits for the one before, so a screen that navigates from its own onLoad is safe.
import { effectScope, markRaw, nextTick, reactive, shallowReactive, type Component, type EffectScope } from 'vue'
import type { Query } from '../../platform/host'
import type { AppContext } from '../../core/context'
import type { ScreenViewModel } from '../screen'
import { findRoute, type RouteEntry } from '../routes'
import { parseUrl } from '../url'
import type { ScreenModule } from './screens'
import { isRefusal } from '../../api/refusal'
import type { KeptScreen } from './stackKeeping'

export interface ScreenEntry {
  id: number
  route: string
  query: Query
  options: RouteEntry
  vm: ScreenViewModel
  component: Component
  title: string
  /** pull-down refresh running */
  refreshing: boolean
  /** the screen switched its pull-down off for now (the chat while its emoji panel is open) */
  pullDisabled: boolean
}

export interface NavigatorDeps {
  /**
   * An undefined result refuses the move with a NavigationError; a rejection passes through to the
   * caller of the move. Either way the stack has not changed yet.
   */
  loadScreen(route: string): Promise<ScreenModule | undefined>
  app(): AppContext
  /** called after every move with the new top (history, document title) */
  onTopChanged?(top: ScreenEntry | undefined, kind: MoveKind): void
  log?(message: string, detail?: unknown): void
}

export type MoveKind = 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack' | 'reLaunch'

/** A refused move (unknown address, no screen, a tab opened as a screen); never shown to the user. */
export class NavigationError extends Error {
  name = 'NavigationError'
}

export function createNavigator(deps: NavigatorDeps) {
  const log = deps.log ?? ((m: string, d?: unknown) => console.warn(m, d))
  const state = reactive({
    /** the screens, bottom first; the bottom is a tab screen unless reLaunch opened another */
    stack: shallowReactive<ScreenEntry[]>([]),
    /** screens rebuilt after a reload that lie under the stack, bottom first; each is created when uncovered */
    below: shallowReactive<KeptScreen[]>([]),
    /** tab screens created so far, kept alive while other tabs are shown */
    tabs: shallowReactive(new Map<string, ScreenEntry>()),
    badges: {} as Record<number, string>,
  })
  let nextId = 1
  const scopes = new Map<number, EffectScope>()
  let queue: Promise<unknown> = Promise.resolve()

  function call(entry: ScreenEntry | undefined, hook: keyof ScreenViewModel, ...args: unknown[]) {
    const fn = entry?.vm[hook] as ((...a: unknown[]) => unknown) | undefined
    if (!fn) return
    try {
      const result = fn.apply(entry!.vm, args)
      if (result && typeof (result as Promise<unknown>).catch === 'function') (result as Promise<unknown>).catch((e) => report(entry!, hook, e))
    } catch (error) {
      report(entry!, hook, error)
    }
  }
  function report(entry: ScreenEntry, hook: string, error: unknown) {
    // a refused or lost request was reported by the pipeline already
    if (isRefusal(error)) return
    log(`${entry.route} ${hook} failed`, error)
  }

  const top = () => state.stack[state.stack.length - 1] as ScreenEntry | undefined

  async function create(route: string, query: Query): Promise<ScreenEntry> {
    const options = findRoute(route)
    if (!options) throw new NavigationError(`no route ${route}`)
    const mod = await deps.loadScreen(route)
    if (!mod) throw new NavigationError(`no screen for ${route}`)
    // what the view model watches and computes ends with its screen
    const scope = effectScope(true)
    const factory = mod.createViewModel
    const vm = (factory ? scope.run(() => factory(deps.app())) : undefined) ?? {}
    const id = nextId++
    scopes.set(id, scope)
    return reactive({
      id,
      route,
      query,
      options,
      vm: markRaw(vm) as ScreenViewModel,
      component: markRaw(mod.default),
      title: options.title ?? '',
      refreshing: false,
      pullDisabled: false,
    }) as ScreenEntry
  }

  // the screen whose pull-down started in this tick (not drawn yet)
  let refreshStarted: ScreenEntry | undefined

  // the screen whose onLoad runs right now; it is not on the stack yet, but a title it sets is its own
  let loading: ScreenEntry | undefined
  function open(entry: ScreenEntry) {
    loading = entry
    try {
      call(entry, 'onLoad', { ...entry.query })
    } finally {
      loading = undefined
    }
  }
  function ready(entry: ScreenEntry) {
    void nextTick(() => call(entry, 'onReady'))
  }
  function unload(entry: ScreenEntry) {
    call(entry, 'onUnload')
    scopes.get(entry.id)?.stop()
    scopes.delete(entry.id)
    if (entry.options.tab !== undefined && state.tabs.get(entry.route) === entry) state.tabs.delete(entry.route)
  }

  /** every screen, the kept tabs and the ones rebuilt under the stack included */
  function closeAll() {
    const all = new Set([...[...state.stack].reverse(), ...state.tabs.values()])
    state.stack.splice(0, state.stack.length)
    state.below.splice(0)
    for (const old of all) unload(old)
    state.tabs.clear()
  }
  /** screens on the stack, those rebuilt under it included */
  const depth = () => state.below.length + state.stack.length

  function serial<T>(kind: MoveKind, job: () => Promise<T>): Promise<T> {
    const run = queue.then(job)
    queue = run.catch(() => {})
    return run.then((value) => {
      deps.onTopChanged?.(top(), kind)
      return value
    })
  }

  function target(url: string, wantTab: boolean) {
    const { route, query } = parseUrl(url, top()?.route ?? '')
    const options = findRoute(route)
    if (!options) throw new NavigationError(`no route ${route}`)
    if ((options.tab !== undefined) !== wantTab) throw new NavigationError(wantTab ? `${route} is not a tab` : `${route} is a tab`)
    return { route, query }
  }

  return {
    state,
    top,
    stack: () => [...state.below.map((s) => s.route), ...state.stack.map((e) => e.route)],
    depth,
    /** the stack as routes with their queries, bottom first, for keeping across a reload */
    kept: (): KeptScreen[] => [...state.below, ...state.stack].map((s) => ({ route: s.route, query: { ...s.query } })),

    navigateTo(url: string) {
      return serial('navigateTo', async () => {
        const { route, query } = target(url, false)
        const entry = await create(route, query)
        const below = top()
        open(entry)
        call(below, 'onHide')
        state.stack.push(entry)
        call(entry, 'onShow')
        ready(entry)
      })
    },

    redirectTo(url: string) {
      return serial('redirectTo', async () => {
        const { route, query } = target(url, false)
        const entry = await create(route, query)
        const old = top()
        open(entry)
        if (old) {
          state.stack.pop()
          unload(old)
        }
        state.stack.push(entry)
        call(entry, 'onShow')
        ready(entry)
      })
    },

    switchTab(url: string) {
      return serial('switchTab', async () => {
        const { route } = target(url.split('?')[0], true)
        const current = top()
        if (current?.route === route && state.stack.length === 1) return
        let entry = state.tabs.get(route)
        const fresh = !entry
        if (!entry) entry = await create(route, {})
        // close the screens above the tabs, top first
        while (state.stack.length > 0 && top()!.options.tab === undefined) unload(state.stack.pop()!)
        state.below.splice(0)
        const shownTab = top()
        if (shownTab && shownTab !== entry) call(shownTab, 'onHide')
        state.stack.splice(0, state.stack.length, entry)
        if (fresh) {
          state.tabs.set(route, entry)
          open(entry)
        }
        call(entry, 'onShow')
        if (fresh) ready(entry)
      })
    },

    navigateBack(delta = 1) {
      return serial('navigateBack', async () => {
        const n = Math.min(Math.max(1, Math.floor(delta) || 1), depth() - 1)
        if (n <= 0) throw new NavigationError('no screen to go back to')
        const live = Math.min(n, state.stack.length)
        if (live < state.stack.length) {
          for (let i = 0; i < n; i++) unload(state.stack.pop()!)
          call(top(), 'onShow')
          return
        }
        // the screen to show was rebuilt after a reload and is created now, before the others close
        const kept = state.below[state.below.length - 1 - (n - live)]
        const entry = await create(kept.route, kept.query)
        for (let i = 0; i < live; i++) unload(state.stack.pop()!)
        state.below.splice(state.below.length - 1 - (n - live))
        if (entry.options.tab !== undefined) state.tabs.set(entry.route, entry)
        open(entry)
        state.stack.push(entry)
        call(entry, 'onShow')
        ready(entry)
      })
    },

    /**
     * Opens the top screen of a stack kept across a reload over the screens kept under it, which
     * open when the user goes back to them (their data loads then, as on a first visit).
     */
    restore(kept: readonly KeptScreen[]) {
      return serial('reLaunch', async () => {
        const last = kept[kept.length - 1]
        if (!last) throw new NavigationError('nothing to restore')
        const entry = await create(last.route, last.query)
        closeAll()
        state.below.splice(0, state.below.length, ...kept.slice(0, -1).map((s) => ({ route: s.route, query: { ...s.query } })))
        if (entry.options.tab !== undefined) state.tabs.set(entry.route, entry)
        open(entry)
        state.stack.push(entry)
        call(entry, 'onShow')
        ready(entry)
      })
    },

    reLaunch(url: string) {
      return serial('reLaunch', async () => {
        const { route, query } = parseUrl(url, top()?.route ?? '')
        const options = findRoute(route)
        if (!options) throw new NavigationError(`no route ${route}`)
        const entry = await create(route, options.tab !== undefined ? {} : query)
        closeAll()
        if (options.tab !== undefined) state.tabs.set(route, entry)
        open(entry)
        state.stack.push(entry)
        call(entry, 'onShow')
        ready(entry)
      })
    },

    /** the alive screens to render: kept tabs first, then the stack above them */
    alive(): ScreenEntry[] {
      const out = [...state.tabs.values()]
      for (const e of state.stack) if (!out.includes(e)) out.push(e)
      return out
    },

    setBadge(index: number, text: string) {
      state.badges[index] = text
    },
    removeBadge(index: number) {
      delete state.badges[index]
    },
    setTitle(title: string) {
      const t = loading ?? top()
      if (t) t.title = title
    },
    refresh(entry: ScreenEntry) {
      if (entry.pullDisabled) return
      entry.refreshing = true
      // a screen that stops at once would turn the flag back before anything was drawn: the
      // pull-down control never sees it and keeps its "加载中..." head for good
      refreshStarted = entry
      void nextTick(() => {
        if (refreshStarted === entry) refreshStarted = undefined
      })
      call(entry, 'onPullDownRefresh')
    },
    stopRefresh() {
      const t = top()
      if (!t) return
      if (refreshStarted === t) void nextTick(() => { t.refreshing = false })
      else t.refreshing = false
    },
    setPullEnabled(enabled: boolean) {
      const t = top()
      if (t) t.pullDisabled = !enabled
    },
    reachBottom(entry: ScreenEntry) {
      call(entry, 'onReachBottom')
    },
    titleButton(entry: ScreenEntry) {
      call(entry, 'onNavigationBarButtonTap')
    },
  }
}

export type Navigator = ReturnType<typeof createNavigator>
