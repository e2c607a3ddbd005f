// Lighthouse's performance score (mobile: its phone screen, simulated slow 4G and 4x CPU slow-down)
// of the home tab, logged in as the demo patient, and of the log-in screen, beside the bare Vue 3 +
// Vant page built and served the same way; median of a few runs of each, in turns.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { chromium, type Browser } from 'playwright'
import { freePort } from '../e2e/harness'
import { chromiumOrFail, demoSession, median, startAppAndBaseline } from './serve'

const RUNS = Number(process.env.BENCH_LH_RUNS || 3)

interface Score { score: number; fcp: number; lcp: number; tbt: number; cls: number }

async function audit(port: number, url: string): Promise<Score> {
  const result = await lighthouse(url, {
    port, output: 'json', logLevel: 'error', onlyCategories: ['performance'],
    // the session written before must stay
    disableStorageReset: true,
  })
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`)
  // the final screen as Lighthouse saw it, for a look (BENCH_LH_SHOTS names a folder)
  const shot = (lhr.audits['final-screenshot']?.details as { data?: string } | undefined)?.data
  if (process.env.BENCH_LH_SHOTS && shot) fs.writeFileSync(path.join(process.env.BENCH_LH_SHOTS, `${new URL(url).port}-${url.split('/').pop() || 'bare'}.jpg`), Buffer.from(shot.split(',')[1], 'base64'))
  if (new URL(lhr.finalDisplayedUrl).hash !== new URL(url).hash) throw new Error(`${url} ended at ${lhr.finalDisplayedUrl}`)
  const value = (id: string) => Number(lhr.audits[id]?.numericValue ?? Number.NaN)
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: value('first-contentful-paint'), lcp: value('largest-contentful-paint'), tbt: value('total-blocking-time'), cls: value('cumulative-layout-shift'),
  }
}

/**
 * A first visit but for the local storage: the service worker, its caches and the HTTP cache go
 * (Lighthouse keeps them when it keeps the storage), then the entries are written into the
 * origin's storage through a file of it.
 */
async function firstVisit(browser: Browser, base: string, entries: Record<string, unknown> | null): Promise<void> {
  const page = await browser.contexts()[0].newPage()
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Storage.clearDataForOrigin', { origin: base, storageTypes: 'cookies,indexeddb,service_workers,cache_storage,shader_cache' })
  await cdp.send('Network.clearBrowserCache')
  if (entries) {
    await page.goto(`${base}/static/images/velmora/tabbar/home.png`)
    await page.evaluate((e) => {
      localStorage.clear()
      for (const [k, v] of Object.entries(e)) localStorage.setItem(k, JSON.stringify(v))
    }, entries)
  }
  await page.close()
}

export async function run(): Promise<string[]> {
  const { dir, app: server, baseline, stop } = await startAppAndBaseline('lh')
  // Lighthouse drives its own tabs of a browser it reaches by port; Playwright writes the storage
  const port = await freePort()
  const profile = path.join(dir, 'profile')
  const proc = spawn(chromiumOrFail(), ['--headless=new', `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, '--no-first-run', '--no-sandbox', 'about:blank'], { stdio: 'ignore' })
  let browser: Browser | undefined
  try {
    for (let i = 0; i < 50 && !browser; i++) {
      await new Promise((r) => setTimeout(r, 200))
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined)
    }
    if (!browser) throw new Error('Chromium did not start')
    const session = await demoSession(server.base)
    const pages = {
      bare: async () => { await firstVisit(browser!, baseline.base, null); return audit(port, `${baseline.base}/`) },
      home: async () => { await firstVisit(browser!, server.base, session); return audit(port, `${server.base}/#/pages/index/index`) },
      login: async () => { await firstVisit(browser!, server.base, {}); return audit(port, `${server.base}/#/pages/login/login`) },
    }
    const results: Record<keyof typeof pages, Score[]> = { bare: [], home: [], login: [] }
    for (let i = 0; i < RUNS; i++) for (const name of Object.keys(pages) as Array<keyof typeof pages>) results[name].push(await pages[name]())
    const med = (name: keyof typeof pages, pick: (s: Score) => number) => median(results[name].map(pick))
    const line = (name: 'home' | 'login', label: string) => {
      const score = med(name, (s) => s.score)
      const bare = med('bare', (s) => s.score)
      return `${label}: performance ${score}, bare page ${bare}, ratio ${(score / bare).toFixed(2)}; LCP ${med(name, (s) => s.lcp).toFixed(0)} ms (bare ${med('bare', (s) => s.lcp).toFixed(0)} ms, ratio ${(med(name, (s) => s.lcp) / med('bare', (s) => s.lcp)).toFixed(2)}), FCP ${med(name, (s) => s.fcp).toFixed(0)} ms, TBT ${med(name, (s) => s.tbt).toFixed(0)} ms, CLS ${med(name, (s) => s.cls).toFixed(3)}`
    }
    return [
      `Lighthouse 12 mobile, performance only (median of ${RUNS}; baseline: bench/baseline built and served like the app)`,
      line('home', 'home tab (logged in)'),
      line('login', 'log-in screen'),
      `runs, home ${results.home.map((s) => s.score).join('/')}, log-in ${results.login.map((s) => s.score).join('/')}, bare ${results.bare.map((s) => s.score).join('/')}`,
    ]
  } finally {
    await browser?.close().catch(() => undefined)
    await new Promise((resolve) => {
      if (proc.exitCode !== null) return resolve(null)
      proc.once('exit', resolve)
      proc.kill()
    })
    await stop()
  }
}
