// What a first screen really loads: every file the page fetched before its first contentful
// paint (the page, scripts, style sheets, fonts, pictures), found by loading it in Chromium.
import type { Browser } from 'playwright'

export interface FirstScreenFile {
  /** the path of the address, e.g. /assets/index-abc.js */
  path: string
  type: string
}

export async function filesBeforeFirstPaint(browser: Browser, url: string, storage: Record<string, unknown>, ready: string): Promise<FirstScreenFile[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  try {
    await context.addInitScript(([entries]) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    }, [storage] as const)
    const page = await context.newPage()
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForSelector(ready, { timeout: 60_000 })
    await page.waitForLoadState('networkidle')
    const found = await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.POSITIVE_INFINITY
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      return [
        { path: location.pathname, type: 'document' },
        ...entries.filter((e) => e.startTime < fcp && new URL(e.name).origin === location.origin).map((e) => ({ path: new URL(e.name).pathname, type: e.initiatorType })),
      ]
    })
    return found.filter((f) => !f.path.startsWith('/api/') && !f.path.startsWith('/socket.io'))
  } finally {
    await context.close()
  }
}

export interface FetchedFile extends FirstScreenFile {
  /** bytes on the wire (the body as sent, compressed where the server compresses) */
  bytes: number
}

/**
 * Every file a page fetched in its first `ms` after navigation (scripts, style sheets, fonts,
 * pictures, preloaded packages): what a phone pays for opening it, not only for its first paint.
 * The operations' answers and the messaging socket are left out.
 */
export async function filesInFirst(browser: Browser, url: string, storage: Record<string, unknown>, ready: string, ms: number): Promise<FetchedFile[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  try {
    await context.addInitScript(([entries]) => {
      // a page with its preloads can pass the default 250 entries
      performance.setResourceTimingBufferSize(5000)
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    }, [storage] as const)
    const page = await context.newPage()
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForSelector(ready, { timeout: 60_000 })
    await page.waitForFunction((until) => performance.now() >= until, ms, { timeout: ms + 60_000, polling: 200 })
    const found = await page.evaluate((until) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      return [
        { path: location.pathname, type: 'document', bytes: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).encodedBodySize },
        ...entries.filter((e) => e.startTime < until && new URL(e.name).origin === location.origin).map((e) => ({ path: new URL(e.name).pathname, type: e.initiatorType, bytes: e.encodedBodySize })),
      ]
    }, ms)
    return found.filter((f) => !f.path.startsWith('/api/') && !f.path.startsWith('/socket.io'))
  } finally {
    await context.close()
  }
}
