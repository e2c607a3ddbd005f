// The page host of the browser: our navigator, Vant's toast and dialog, our own pop-ups, and the
// browser history so that the back button goes back one screen.
import { closeToast, setDialogDefaultOptions, setToastDefaultOptions, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import type { HostPort } from '../../platform/host'
import { browserStorage } from '../../platform/storage'
import { SCREEN_STACK } from '../../core/keys'
import type { AppContext } from '../../core/context'
import { buildUrl } from '../url'
import { createNavigator, type Navigator } from './navigator'
import { openOverlay } from './overlays'
import { rememberFocus } from '../../lib/focusReturn'
import { answerOpenDialog, escapeAnswersDialog } from './dialogEscape'
import { openLayerEntry } from '../../platform/layerHistory'
import { hasScreen, loadScreen, preloadWhenIdle } from './screens'
import { FIRST_ROUTE, PRELOADED_PACKAGES } from '../routes'
import { keptForm, planRestore, type KeptScreen } from './stackKeeping'

export interface BrowserHost extends HostPort {
  navigator: Navigator
  /** opens the screens kept across a reload, the screen the address names, or the first screen */
  start(): Promise<void>
  /** the scroll area of a screen, registered by the page host view */
  registerScroller(entryId: number, el: HTMLElement | null): void
}

const hashOf = (entry: KeptScreen | undefined) => (entry ? '#' + buildUrl(entry.route, entry.query) : '#/')

/** What each history entry of ours holds: its place, and the stack as it was with that screen on top. */
interface HistoryState {
  depth: number
  stack: KeptScreen[]
}

export function createBrowserHost(app: () => AppContext): BrowserHost {
  // the tab's session storage: the stack is written there too, for a page that opens without its history entry
  const session = browserStorage(window.sessionStorage)
  const scrollers = new Map<number, HTMLElement>()
  // the browser's position in our history entries (0: the bottom screen), and whether a
  // traversal we asked for is still on its way
  let depth = 0
  let traversing = false
  let loadingShown = false

  /**
   * Brings the browser history in line with the stack: one entry per screen above the bottom,
   * each holding the stack up to its screen, so that a reload finds it again.
   */
  function syncHistory() {
    const kept = keptForm(navigator.kept())
    session.set(SCREEN_STACK, kept)
    if (traversing) return
    const want = Math.max(0, kept.length - 1)
    const entry = (d: number): HistoryState => ({ depth: d, stack: kept.slice(0, d + 1) })
    if (want > depth) {
      while (depth < want) {
        depth++
        history.pushState(entry(depth), '', hashOf(kept[depth]))
      }
    } else if (want < depth) {
      traversing = true
      history.go(want - depth)
      depth = want
    } else {
      history.replaceState(entry(depth), '', hashOf(kept[depth]))
    }
  }
  const navigator = createNavigator({
    loadScreen,
    app,
    log: (m, d) => console.warn(m, d),
    onTopChanged(top) {
      document.title = top?.title || 'Velmora'
      // the device package (ECharts) first: it is the next tab most users open
      if (top?.route === FIRST_ROUTE) preloadWhenIdle(['device', 'main', ...PRELOADED_PACKAGES])
      syncHistory()
    },
  })

  window.addEventListener('popstate', (event) => {
    if (typeof event.state?.depth !== 'number') {
      // an address typed or opened by a link ("#/pages/…"): that screen afresh, over its natural parents
      traversing = false
      depth = 0
      history.replaceState({ depth: 0, stack: [] }, '', location.href)
      void restoreFrom([], location.hash.slice(1))
      return
    }
    const to = event.state.depth as number
    if (traversing) {
      traversing = false
      depth = to
      syncHistory()
      return
    }
    // the user's back (or forward) button
    const back = depth - to
    depth = to
    if (back > 0) navigator.navigateBack(back).catch(() => syncHistory())
    else syncHistory()
  })

  /**
   * Rebuilds the stack a page finds (see planRestore). `historyDepth` is the place of the current
   * history entry when its own kept stack is the one rebuilt: the entries under it are ours.
   */
  async function restoreFrom(kept: unknown[], address: string, historyDepth = 0) {
    const plan = planRestore({ kept, address, signedIn: !!app().store.isLogin, opens: hasScreen })
    depth = plan.from === 0 ? historyDepth : 0
    if (plan.from !== 0) history.replaceState({ depth: 0, stack: [] }, '', location.href)
    try {
      await navigator.restore(plan.stack)
    } catch (error) {
      // a screen's code that cannot load (offline, before the worker kept it): the first screen
      console.warn('the kept screens could not open', error)
      await navigator.reLaunch('/' + FIRST_ROUTE)
    }
    return plan
  }

  // dialogs and toasts live inside the phone frame
  setToastDefaultOptions({ teleport: '#app' })
  setDialogDefaultOptions({ teleport: '#app' })

  const host: BrowserHost = {
    navigator,
    async start() {
      // the screens that load with the app, once the first screen has drawn
      preloadWhenIdle(['main'])
      const state = history.state as Partial<HistoryState> | null
      await restoreFrom([state?.stack, session.get(SCREEN_STACK)], location.hash.slice(1), typeof state?.depth === 'number' ? state.depth : 0)
    },
    registerScroller(id, el) {
      if (el) scrollers.set(id, el)
      else scrollers.delete(id)
    },

    navigateTo: (url) => navigator.navigateTo(url),
    redirectTo: (url) => navigator.redirectTo(url),
    switchTab: (url) => navigator.switchTab(url),
    navigateBack: (delta) => navigator.navigateBack(delta),
    reLaunch: (url) => navigator.reLaunch(url),
    stack: () => navigator.stack(),

    setTabBarBadge: (index, text) => navigator.setBadge(index, text),
    removeTabBarBadge: (index) => navigator.removeBadge(index),

    showToast({ title, icon, duration, mask }) {
      loadingShown = false
      showToast({ message: title, type: icon === 'success' ? 'success' : 'text', duration: duration ?? 1500, forbidClick: !!mask, wordBreak: 'break-word' })
    },
    hideToast() {
      loadingShown = false
      closeToast()
    },
    showLoading({ title, mask }) {
      loadingShown = true
      showLoadingToast({ message: title, forbidClick: mask !== false, duration: 0 })
    },
    hideLoading() {
      // the one toast also serves the loading indicator: close it only while it shows loading
      if (!loadingShown) return
      loadingShown = false
      closeToast()
    },
    async showModal({ title, content, showCancel, confirmText, cancelText, warning }) {
      const open = showCancel === false ? showDialog : showConfirmDialog
      const restoreFocus = rememberFocus()
      const stopEscape = escapeAnswersDialog()
      // the phone's back answers the dialog as Escape does, and leaves the screen under it
      const layer = openLayerEntry(() => answerOpenDialog())
      try {
        await open({
          closeOnPopstate: false,
          title: title || undefined,
          message: content ?? '',
          confirmButtonText: confirmText || '确定',
          cancelButtonText: cancelText || '取消',
          className: warning ? 'vm-dialog-warning' : undefined,
          messageAlign: 'center',
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      } finally {
        stopEscape()
        await layer.close()
        restoreFocus()
      }
    },
    showInputDialog(options) {
      return new Promise((resolve) => openOverlay('input', { ...options, resolve }, null))
    },
    showActionSheet(options) {
      return new Promise((resolve) => openOverlay('actionSheet', { ...options, resolve }, -1))
    },
    pickFromList(options) {
      return new Promise((resolve) => openOverlay('list', { ...options, resolve }, -1))
    },
    pickDate(options) {
      return new Promise((resolve) => openOverlay('date', { ...options, resolve }, null))
    },
    pickDateRange(options) {
      return new Promise((resolve) => openOverlay('dateRange', { ...options, resolve }, null))
    },

    stopPullDownRefresh: () => navigator.stopRefresh(),
    setPullDownEnabled: (enabled) => navigator.setPullEnabled(enabled),
    startPullDownRefresh() {
      const top = navigator.top()
      if (top?.options.pull) navigator.refresh(top)
    },
    pageScrollTo({ scrollTop, duration }) {
      const top = navigator.top()
      const el = top && scrollers.get(top.id)
      el?.scrollTo({ top: scrollTop, behavior: duration ? 'smooth' : 'auto' })
    },
    setNavigationBarTitle(title) {
      navigator.setTitle(title)
      document.title = title || 'Velmora'
    },
  }
  return host
}
