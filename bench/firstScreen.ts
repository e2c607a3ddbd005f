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
