// The home tab's first paint, first contentful paint and largest contentful paint in headless Chromium on a
// slow phone (4x CPU slow-down, 1.6 Mbps down / 750 kbps up, 150 ms latency, no cache), beside a
// bare Vue 3 + Vant page under the same conditions, measured in turns in the same run.
import { chromium, type Browser } from 'playwright'
import { chromiumOrFail, demoSession, median, startAppAndBaseline } from './serve'

const RUNS = Number(process.env.BENCH_HOME_RUNS || 5)
/**
 * Throughput is in bytes per second, hence the division by 8: 200,000 down and 93,750 up. Latency
 * is in milliseconds.
 */
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8), uploadThroughput: (750e3 / 8) }
const CPU_SLOWDOWN = 4

interface Paints { fp: number; fcp: number; lcp: number; cls: number }

/**
 * A ratio to the bare page's median, not a time, so it moves with the speed of the machine.
 */
const LCP_BUDGET = 1.2

/**
 * Each call opens its own context, so no storage carries over between runs. A paint entry that is
 * absent gives NaN, while lcp and cls start at 0.
 */
async function measure(browser: Browser, url: string, storage: Record<string, unknown>, ready: string): Promise<Paints> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  // The init script runs before the page's own scripts, so the session is in localStorage when the
  // app starts. The function is serialised into the page and cannot see outer variables, which is
  // why storage goes in as an argument.
  await context.addInitScript(([entries]) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    const w = window as unknown as { __lcp: number; __cls: number }
    w.__lcp = 0
    w.__cls = 0
    new PerformanceObserver((list) => {
      // The browser reports a new entry whenever a larger element is painted, so the last one
      // stands.
      for (const e of list.getEntries()) w.__lcp = e.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((list) => {
      // Adds up all shifts without recent input over the whole load: 0.02 and 0.03 give 0.05.
      for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) if (!e.hadRecentInput) w.__cls += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  }, [storage] as const)
  const page = await context.newPage()
  // The limits must be set before goto, or the page would begin loading at full speed.
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 })
  await page.waitForSelector(ready, { timeout: 120_000 })
  await page.waitForLoadState('networkidle', { timeout: 120_000 })
  // Gives the observers time to deliver late entries before the values are read.
  await page.waitForTimeout(300)
  const paints = await page.evaluate(() => ({
    fp: performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    lcp: (window as unknown as { __lcp: number }).__lcp,
    cls: (window as unknown as { __cls: number }).__cls,
  }))
  await context.close()
  return paints
}

export async function run(): Promise<string[]> {
  // the same server program serves the baseline: same compression, headers and transport
  const { app: server, baseline, stop } = await startAppAndBaseline('home')
  const browser = await chromium.launch({ executablePath: chromiumOrFail(), headless: true })
  try {
    const session = await demoSession(server.base)
    const home: Paints[] = []
    const bare: Paints[] = []
    // one warm-up of each, then turns, so that both meet the same machine state
    await measure(browser, `${baseline.base}/`, {}, 'body *')
    await measure(browser, `${server.base}/`, session, '.article-card')
    for (let i = 0; i < RUNS; i++) {
      bare.push(await measure(browser, `${baseline.base}/`, {}, 'body *'))
      home.push(await measure(browser, `${server.base}/`, session, '.article-card'))
    }
    // Divides the two medians instead of taking the median of per-turn ratios, so one slow run on
    // either side has little effect: 1200 ms against 1000 ms gives 1.20, which is just within
    // budget.
    const ratio = (pick: (p: Paints) => number) => median(home.map(pick)) / median(bare.map(pick))
    const row = (name: string, pick: (p: Paints) => number) =>
      `home tab ${name}: ${median(home.map(pick)).toFixed(0)} ms, bare Vue 3 + Vant page ${median(bare.map(pick)).toFixed(0)} ms, ratio ${ratio(pick).toFixed(2)}`
    const lcpRatio = ratio((p) => p.lcp)
    const cls = median(home.map((p) => p.cls))
    // The shift must be exactly 0, but as a median: with five runs, up to two may shift and the
    // budget still holds.
    const held = lcpRatio <= LCP_BUDGET && cls === 0
    if (!held) process.exitCode = 1
    return [
      `home tab paints (median of ${RUNS}, 390x844, ${CPU_SLOWDOWN}x CPU slow-down, 1.6 Mbps / 150 ms, no cache; baseline: bench/baseline built and served like the app)`,
      row('first paint', (p) => p.fp),
      row('first contentful paint', (p) => p.fcp),
      row('largest contentful paint', (p) => p.lcp),
      `home tab layout shift (CLS): ${cls.toFixed(3)}`,
      `budget LCP ≤ ${LCP_BUDGET}× the bare page and CLS 0: ${held ? 'held' : 'MISSED'}`,
    ]
  } finally {
    // Runs on failure too, and also closes any context that a failed measure left open.
    await browser.close()
    await stop()
  }
}
