// What survives a reload of the page: the screen stack as routes with their query keys, kept in
// the browser's history state and in session storage, and how a page that opens again rebuilds
// it. Phones reload pages on their own (an ended background tab, a restarted installed app, an
// update), so whatever the page finds, the user lands on a screen with a way back.
import type { Query } from '../../platform/host'
import { findRoute, FIRST_ROUTE, TAB_BAR } from '../routes'
import { buildUrl, parseUrl } from '../url'
import { LOGIN_ROUTE } from '../app-context'

export interface KeptScreen {
  route: string
  query: Query
}

/** Screens the page host keeps across a reload: the bottom one and the top ones above it. */
export const MAX_KEPT_SCREENS = 10

/** Query keys that never leave memory (the registration's password, were an address to carry it). */
const SECRET_QUERY_KEYS = new Set(['pwd', 'password', 'newpassword', 'captcha', 'code'])

const [HOME_TAB, DEVICE_TAB, SERVICE_TAB, MINE_TAB] = TAB_BAR.items.map((item) => item.route)

/** Screens anyone may see; every other screen needs a session. */
const OPEN_PREFIXES = ['pages/login/', 'pages/public/', 'pages/index/news/', 'pages/index/check-']

export function needsSession(route: string): boolean {
  if (route === FIRST_ROUTE) return false
  if (findRoute(route)?.template) return false
  return !OPEN_PREFIXES.some((prefix) => route.startsWith(prefix))
}

const isTab = (route: string) => findRoute(route)?.tab !== undefined

/**
 * The screens that lie under a screen opened with nothing beneath it (a notification tapped while
 * the app was closed, a pasted address): the tab it belongs to, or the log-in screen.
 */
export function naturalParents(route: string): KeptScreen[] {
  const under = (r: string): KeptScreen[] => [{ route: r, query: {} }]
  if (isTab(route) || route === LOGIN_ROUTE) return []
  if (route.startsWith('pages/login/')) return under(LOGIN_ROUTE)
  if (route.startsWith('pages/service/')) return under(SERVICE_TAB)
  if (route.startsWith('pages/device/')) return under(DEVICE_TAB)
  if (route.startsWith('pages/user/') && !findRoute(route)?.template) return under(MINE_TAB)
  if (route === 'pages/mine/mine') return under(MINE_TAB)
  return under(HOME_TAB)
}

/** The stack as it is kept: plain records, secrets left out. */
export function keptForm(stack: readonly KeptScreen[]): KeptScreen[] {
  return stack.map(({ route, query }) => ({
    route,
    query: Object.fromEntries(Object.entries(query).filter(([key]) => !SECRET_QUERY_KEYS.has(key))),
  }))
}

/** A kept stack read back from storage, or null when it is not one. */
function readKept(value: unknown): KeptScreen[] | null {
  if (!Array.isArray(value) || value.length === 0) return null
  const out: KeptScreen[] = []
  for (const item of value) {
    if (typeof item !== 'object' || item === null) return null
    const { route, query } = item as { route?: unknown; query?: unknown }
    if (typeof route !== 'string' || typeof query !== 'object' || query === null || Array.isArray(query)) return null
    if (!Object.values(query).every((v) => typeof v === 'string')) return null
    out.push({ route, query: { ...(query as Query) } })
  }
  return out
}

const sameScreen = (a: KeptScreen, b: KeptScreen) => buildUrl(a.route, a.query) === buildUrl(b.route, b.query)

export interface RestoreInput {
  /** the kept stacks found, best first (the history entry's, then session storage's) */
  kept: unknown[]
  /** the address after "#": the screen the page shows, "" for none */
  address: string
  signedIn: boolean
  /** whether a route opens a screen in this build */
  opens(route: string): boolean
}

export interface RestorePlan {
  /** the screens to rebuild, bottom first; the top one is shown */
  stack: KeptScreen[]
  /** index into `kept` of the stack used; -1 when the page opened cold or fell back */
  from: number
}

/**
 * The stack a page opening again rebuilds: a kept stack whose top is the address shown, else the
 * address opened cold over its natural parents. A stack with a screen that no longer opens falls
 * back to the top screen's cold open (or home); one that needs a session that has ended, to the
 * log-in screen; one deeper than MAX_KEPT_SCREENS keeps its bottom and its top screens.
 */
export function planRestore({ kept, address, signedIn, opens }: RestoreInput): RestorePlan {
  const home: KeptScreen[] = [{ route: FIRST_ROUTE, query: {} }]
  const asked = address ? parseUrl(address) : null
  const target: KeptScreen | null = asked && asked.route ? { route: asked.route, query: asked.query } : null
  const known = (s: KeptScreen) => !!findRoute(s.route) && opens(s.route)
  const coldOpen = (s: KeptScreen | null): KeptScreen[] => (s && known(s) ? [...naturalParents(s.route), s] : home)

  let stack: KeptScreen[] | null = null
  let from = -1
  kept.some((candidate, i) => {
    const read = readKept(candidate)
    if (!read || !target || !sameScreen(read[read.length - 1], target)) return false
    stack = read
    from = i
    return true
  })
  let plan: KeptScreen[] = stack ?? coldOpen(target)
  if (stack) {
    const top = plan[plan.length - 1]
    // only the bottom screen may be a tab, and every screen must still open
    const broken = plan.some((s, i) => !known(s) || (i > 0 && isTab(s.route)))
    if (broken) {
      plan = coldOpen(top)
      from = -1
    } else if (!isTab(plan[0].route) && plan[0].route !== LOGIN_ROUTE) {
      plan = [...naturalParents(plan[0].route), ...plan]
    }
  }
  if (!signedIn && plan.some((s) => needsSession(s.route))) {
    return { stack: [...home, { route: LOGIN_ROUTE, query: {} }], from: -1 }
  }
  if (plan.length > MAX_KEPT_SCREENS) plan = [plan[0], ...plan.slice(plan.length - (MAX_KEPT_SCREENS - 1))]
  return { stack: keptForm(plan), from }
}
