// The page host of the browser: our navigator, Vant's toast and dialog, our own pop-ups, and the
// browser history so that the back button goes back one screen.
import { closeToast, setDialogDefaultOptions, setToastDefaultOptions, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import type { HostPort } from '../../platform/host'
import type { AppContext } from '../context'
import { buildUrl, parseUrl } from '../url'
import { createNavigator, type Navigator, type ScreenEntry } from './navigator'
import { openOverlay } from './overlays'
import { rememberFocus } from './focusReturn'
import { escapeAnswersDialog } from './dialogEscape'
import { hasScreen, loadScreen, preloadWhenIdle } from './screens'
import { FIRST_ROUTE, PRELOADED_PACKAGES } from '../routes'

export interface BrowserHost extends HostPort {
  navigator: Navigator
  /** opens the first screen (or the screen the address names) */
  start(firstRoute: string): Promise<void>
  /** the scroll area of a screen, registered by the page host view */
  registerScroller(entryId: number, el: HTMLElement | null): void
}

const hashOf = (entry: ScreenEntry | undefined) => (entry ? '#' + buildUrl(entry.route, entry.query) : '#/')

export function createBrowserHost(app: () => AppContext): BrowserHost {
  const scrollers = new Map<number, HTMLElement>()
  // the browser's position in our history entries (0: the bottom screen), and whether a
  // traversal we asked for is still on its way
  let depth = 0
  let traversing = false
  let loadingShown = false

  /** Brings the browser history in line with the stack: one entry per screen above the bottom. */
  function syncHistory() {
    if (traversing) return
    const top = navigator.top()
    const want = Math.max(0, navigator.state.stack.length - 1)
    const url = hashOf(top)
    if (want > depth) {
      while (depth < want) history.pushState({ depth: ++depth }, '', url)
    } else if (want < depth) {
      traversing = true
      history.go(want - depth)
      depth = want
    } else {
      history.replaceState({ depth }, '', url)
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
      // an address typed or opened by a link ("#/pages/…"): open that screen afresh
      const typed = location.hash.slice(1)
      const { route } = parseUrl(typed)
      traversing = false
      depth = 0
      if (route && hasScreen(route)) navigator.reLaunch(typed).catch(() => syncHistory())
      else syncHistory()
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

  // dialogs and toasts live inside the phone frame
  setToastDefaultOptions({ teleport: '#app' })
  setDialogDefaultOptions({ teleport: '#app' })

  const host: BrowserHost = {
    navigator,
    async start(firstRoute) {
      // the screens that load with the app, once the first screen has drawn
      preloadWhenIdle(['main'])
      const asked = parseUrl(location.hash.slice(1) || '/')
      const url = asked.route && asked.route !== firstRoute && hasScreen(asked.route) ? location.hash.slice(1) : '/' + firstRoute
      history.replaceState({ depth: 0 }, '', location.pathname + location.search)
      await navigator.reLaunch(url)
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
      try {
        await open({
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
