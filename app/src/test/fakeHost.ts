// A page host for view-model tests: navigation moves a fake stack by the real rules (known routes,
// tabs only by switchTab, relative addresses), everything shown is recorded, dialogs and pickers
// answer from scripts.
import type { DatePickerOptions, DateRangeOptions, HostPort, InputDialogOptions, ListPickerOptions, ModalOptions, ModalResult, Query, ToastOptions } from '../platform/host'
import { findRoute, isTabRoute } from '../shell/routes'
import { parseUrl } from '../shell/url'

export interface FakeEntry {
  route: string
  query: Query
}

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack' | 'reLaunch'

export interface FakeHost extends HostPort {
  /**
   * switchTab, navigateBack and reLaunch assign a new array, so read this from the host each time;
   * a saved reference goes stale.
   */
  entries: FakeEntry[]
  /** every navigation asked for, including refused ones */
  navigations: Array<{ kind: NavigationKind; url: string; ok: boolean }>
  toasts: ToastOptions[]
  /** the loading indicator now shown, or null */
  loading: { title: string; mask?: boolean } | null
  /**
   * Titles stay here after hideLoading, so a test can check an indicator that has already gone.
   */
  loadingShown: string[]
  modals: ModalOptions[]
  actionSheets: Array<{ itemList: string[]; title?: string }>
  inputDialogs: InputDialogOptions[]
  pickers: Array<ListPickerOptions | DatePickerOptions | DateRangeOptions>
  badges: Record<number, string>
  titles: string[]
  pullDownStops: number
  /** every pageScrollTo, its offset */
  scrolls: number[]
  /** what the screen last set with setPullDownEnabled */
  pullDownEnabled: boolean
  /** scripts: answers are taken in order; when empty a modal confirms, the rest cancel */
  script: {
    /**
     * A boolean is shorthand: true becomes confirm without cancel, false the reverse. A full
     * ModalResult is returned as it stands.
     */
    modal: Array<boolean | ModalResult>
    actionSheet: number[]
    list: number[]
    date: Array<string | null>
    dateRange: Array<[string, string] | null>
    /** the entered text, or null for "取消" */
    input: Array<string | null>
  }
  /** the route of the screen on top, without leading "/" */
  top(): string
  lastToast(): string | undefined
  toastTexts(): string[]
}

/**
 * Starting addresses may omit the leading "/"; it is added so that they resolve from the root.
 * They are not checked against the route table, unlike later moves.
 */
export function createFakeHost(initial: string[] = ['pages/index/index']): FakeHost {
  const h: FakeHost = {
    entries: initial.map((url) => parseUrl(url.startsWith('/') ? url : '/' + url)),
    navigations: [],
    toasts: [],
    loading: null,
    loadingShown: [],
    modals: [],
    actionSheets: [],
    inputDialogs: [],
    pickers: [],
    badges: {},
    titles: [],
    pullDownStops: 0,
    pullDownEnabled: true,
    scrolls: [],
    script: { modal: [], actionSheet: [], list: [], date: [], dateRange: [], input: [] },

    top: () => h.entries[h.entries.length - 1]?.route ?? '',
    lastToast: () => h.toasts[h.toasts.length - 1]?.title,
    toastTexts: () => h.toasts.map((t) => t.title),
    stack: () => h.entries.map((e) => e.route),

    async navigateTo(url) {
      // `resolve` throws before the push, so a refused move rejects the promise and leaves the
      // stack as it was.
      const target = resolve('navigateTo', url, false)
      h.entries.push(target)
    },
    async redirectTo(url) {
      const target = resolve('redirectTo', url, false)
      h.entries[h.entries.length - 1] = target
    },
    async switchTab(url) {
      const target = resolve('switchTab', url, true)
      // A tab switch closes every open screen and drops the query, even if the address had one.
      h.entries = [{ route: target.route, query: {} }]
    },
    async navigateBack(delta = 1) {
      // The step is at least 1, and the bottom screen always stays: with 3 entries and a delta of
      // 5, the slice ends at max(1, -2) = 1.
      const n = Math.max(1, Math.floor(delta))
      h.navigations.push({ kind: 'navigateBack', url: String(n), ok: true })
      h.entries = h.entries.slice(0, Math.max(1, h.entries.length - n))
    },
    async reLaunch(url) {
      const { route, query } = parseUrl(url, h.top())
      // Tab and ordinary screens are both accepted here, so this checks only that the route is
      // known instead of going through `resolve`.
      const ok = !!findRoute(route)
      h.navigations.push({ kind: 'reLaunch', url, ok })
      if (!ok) throw new Error(`no screen at ${url}`)
      h.entries = [{ route, query }]
    },

    setTabBarBadge(index, text) {
      h.badges[index] = text
    },
    removeTabBarBadge(index) {
      delete h.badges[index]
    },
    showToast(options) {
      h.toasts.push(options)
    },
    hideToast() {},
    showLoading(options) {
      h.loading = options
      h.loadingShown.push(options.title)
    },
    hideLoading() {
      // Calls are not counted: one hide clears the indicator however many times it was shown.
      h.loading = null
    },
    async showModal(options) {
      h.modals.push(options)
      // `??` replaces only a missing answer, so a scripted false still cancels.
      const answer = h.script.modal.shift() ?? true
      return typeof answer === 'boolean' ? { confirm: answer, cancel: !answer } : answer
    },
    async showInputDialog(options) {
      h.inputDialogs.push(options)
      const answer = h.script.input.shift()
      // An empty script and a scripted null both cancel, while an empty string counts as entered
      // text.
      return answer === undefined ? null : answer
    },
    async showActionSheet(options) {
      h.actionSheets.push(options)
      // -1 means cancelled; a scripted 0 passes through `??` as the first item.
      return h.script.actionSheet.shift() ?? -1
    },
    async pickFromList(options) {
      h.pickers.push(options)
      return h.script.list.shift() ?? -1
    },
    async pickDate(options) {
      h.pickers.push(options)
      return h.script.date.shift() ?? null
    },
    async pickDateRange(options) {
      h.pickers.push(options)
      return h.script.dateRange.shift() ?? null
    },
    stopPullDownRefresh() {
      h.pullDownStops++
    },
    startPullDownRefresh() {},
    setPullDownEnabled(enabled) {
      h.pullDownEnabled = enabled
    },
    pageScrollTo(options) {
      h.scrolls.push(options.scrollTop)
    },
    setNavigationBarTitle(title) {
      h.titles.push(title)
    },
  }

  // Shared check for navigateTo, redirectTo and switchTab. It resolves relative addresses against
  // the top screen, so it must run before the stack changes.
  function resolve(kind: NavigationKind, url: string, tab: boolean): FakeEntry {
    const target = parseUrl(url, h.top())
    const known = findRoute(target.route)
    // The route must be known and its tab status must match the call: navigateTo
    // "/pages/index/user" fails because that route has tab 3, giving true === false.
    const ok = !!known && isTabRoute(target.route) === tab
    // Recorded before the throw, so refused moves also appear in `navigations`, with ok false.
    h.navigations.push({ kind, url, ok })
    if (!ok) throw new Error(`cannot ${kind} to ${url}`)
    return target
  }

  return h
}
