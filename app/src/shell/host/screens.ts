// Screens found by file convention: route "pages/<path>" ↔ src/pages/<path>.vue. The first screen
// is part of the entry; the other screens of pages/index, pages/login and pages/mine are one chunk
// fetched at start-up; every other package is one chunk of its own (a module under ./packages),
// loaded on first use.
import type { Component } from 'vue'
import type { ViewModelFactory } from '../screen'
import { findRoute, packageOf } from '../routes'

export interface ScreenModule {
  default: Component
  createViewModel?: ViewModelFactory
}

type Screens = Record<string, ScreenModule>

const first = import.meta.glob<ScreenModule>('../../pages/index/index.vue', { eager: true })

const packages: Record<string, () => Promise<{ default: Screens }>> = {
  main: () => import('./packages/main'),
  service: () => import('./packages/service'),
  activity: () => import('./packages/activity'),
  app: () => import('./packages/app'),
  goods: () => import('./packages/goods'),
  order: () => import('./packages/order'),
  public: () => import('./packages/public'),
  user: () => import('./packages/user'),
  device: () => import('./packages/device'),
}

// which files exist, known without loading any package
const files = new Set(Object.keys(import.meta.glob('../../pages/**/*.vue')).map((f) => f.slice('../../'.length, -'.vue'.length)))

// the shop template's routes all open this one screen
const templateScreen = () => import('./TemplateScreen.vue') as Promise<ScreenModule>
const isTemplate = (route: string) => !files.has(route) && findRoute(route)?.template === true

export function hasScreen(route: string): boolean {
  return files.has(route) || isTemplate(route)
}

const loaded = new Map<string, Promise<Screens>>()

function loadPackage(pkg: string): Promise<Screens> {
  let p = loaded.get(pkg)
  if (!p) {
    p = packages[pkg]().then((m) => m.default)
    // a failed fetch is tried again on the next use
    p.catch(() => loaded.delete(pkg))
    loaded.set(pkg, p)
  }
  return p
}

/** The screen module of a route, or undefined when the route has no screen. */
export async function loadScreen(route: string): Promise<ScreenModule | undefined> {
  if (!hasScreen(route)) return undefined
  if (isTemplate(route)) return templateScreen()
  const firstScreen = first[`../../${route}.vue`]
  if (firstScreen) return firstScreen
  const pkg = packageOf(route)
  const screens = await loadPackage(pkg)
  return screens[`../../../${route}.vue`]
}

/**
 * Fetches packages one after another once the page has loaded and the browser is idle, so that
 * they never compete with what the first screen draws (its pictures above all).
 */
export function preloadWhenIdle(pkgs: readonly string[]): void {
  const idle = (fn: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 300)
  const next = (rest: readonly string[]) => {
    const [pkg, ...later] = rest
    if (!pkg) return
    if (!packages[pkg]) return next(later)
    idle(() => {
      loadPackage(pkg).catch(() => {}).finally(() => next(later))
    })
  }
  const begin = () => next(pkgs)
  if (document.readyState === 'complete') begin()
  else window.addEventListener('load', begin, { once: true })
}
