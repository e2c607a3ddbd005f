// The home tab's first paint, first contentful paint and largest contentful paint in headless Chromium on a
// slow phone (4x CPU slow-down, 1.6 Mbps down / 750 kbps up, 150 ms latency, no cache), beside a
// bare Vue 3 + Vant page under the same conditions, measured in turns in the same run.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser } from 'playwright'
import { findChromium, freePort } from '../e2e/harness'

const root = path.resolve(import.meta.dirname, '..')
const RUNS = Number(process.env.BENCH_HOME_RUNS || 5)
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8), uploadThroughput: (750e3 / 8) }
const CPU_SLOWDOWN = 4

interface Paints { fp: number; fcp: number; lcp: number }

function chromiumOrFail(): string {
  const found = findChromium()
  if (!found) throw new Error('Chromium is missing (apt-get install chromium, or set CHROMIUM_PATH)')
  return found
}

function build(what: string, args: string[], env: NodeJS.ProcessEnv): void {
  const r = spawnSync('npx', args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`building ${what} failed:\n${r.stderr}`)
}

// A bare Vue 3 + Vant page, used when the repository's bench/baseline app is absent: a search
// field, a tab strip and a list of cells, no data, no pictures.
const BARE_HTML = '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>bare</title></head><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>'
const BARE_MAIN = `import { createApp, h } from 'vue'
import { Cell, CellGroup, Search, Tab, Tabs } from 'vant'
import 'vant/lib/index.css'
createApp({ render: () => h('div', [
  h(Search, { placeholder: '请输入关键词搜索' }),
  h(Tabs, null, () => ['全部', '佩戴指南', '皮肤护理'].map((t) => h(Tab, { title: t }))),
  h(CellGroup, null, () => Array.from({ length: 10 }, (_, i) => h(Cell, { title: '资讯标题 ' + (i + 1), label: '查看0次' }))),
]) }).mount('#app')
`

/** the bare page: the repository's bench/baseline app when there is one */
function buildBaseline(out: string): string {
  let dir = path.join(root, 'bench/baseline')
  let source = 'bench/baseline'
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    // inside the repository, so that vue and vant resolve from its node_modules
    dir = path.join(root, 'bench/out/home-bare')
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(path.join(dir, 'index.html'), BARE_HTML)
    fs.writeFileSync(path.join(dir, 'main.ts'), BARE_MAIN)
    source = 'a bare page of the bench'
  }
  build('the baseline page', ['vite', 'build', dir, '--outDir', out, '--emptyOutDir', '--base', './', '--logLevel', 'error'], {})
  return source
}

async function waitFor(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch { /* not up yet */ }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`${url} did not come up`)
}

async function startServer(appDist: string): Promise<{ base: string; proc: ChildProcess; dataDir: string }> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-home-'))
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: appDist, LOG_LEVEL: 'error' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  await waitFor(`${base}/`, 60_000)
  return { base, proc, dataDir }
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.woff2': 'font/woff2' }

/** serves a built folder the way the server serves the app: files as they are, no cache */
async function serveFolder(dir: string): Promise<{ base: string; close(): Promise<void> }> {
  const port = await freePort()
  const server = http.createServer((req, res) => {
    const clean = decodeURIComponent((req.url ?? '/').split('?')[0])
    const file = path.join(dir, path.normalize(clean === '/' ? '/index.html' : clean))
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) return void res.writeHead(404).end()
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
    fs.createReadStream(file).pipe(res)
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return { base: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) }
}

async function measure(browser: Browser, url: string, storage: Record<string, unknown>, ready: string): Promise<Paints> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  await context.addInitScript(([entries]) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    const w = window as unknown as { __lcp: number }
    w.__lcp = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__lcp = e.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  }, [storage] as const)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 })
  await page.waitForSelector(ready, { timeout: 120_000 })
  await page.waitForLoadState('networkidle', { timeout: 120_000 })
  await page.waitForTimeout(300)
  const paints = await page.evaluate(() => ({
    fp: performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    lcp: (window as unknown as { __lcp: number }).__lcp,
  }))
  await context.close()
  return paints
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

export async function run(): Promise<string[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-home-build-'))
  const appDist = path.join(work, 'app')
  const baselineDist = path.join(work, 'baseline')
  build('the app', ['vite', 'build', 'app', '--logLevel', 'error'], { VELMORA_APP_OUT: appDist })
  const baselineSource = buildBaseline(baselineDist)

  const server = await startServer(appDist)
  const baseline = await serveFolder(baselineDist)
  const browser = await chromium.launch({ executablePath: chromiumOrFail(), headless: true })
  try {
    const login = await fetch(`${server.base}/api/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: '13800000001', password: process.env.VELMORA_DEMO_PASSWORD || 'velmora2026' }) })
    const { data } = (await login.json()) as { data: { userinfo: Record<string, unknown> & { token: string } } }
    const session = { token: data.userinfo.token, isLogin: true, userInfo: data.userinfo }

    const home: Paints[] = []
    const bare: Paints[] = []
    // one warm-up of each, then turns, so that both meet the same machine state
    await measure(browser, `${baseline.base}/`, {}, 'body *')
    await measure(browser, `${server.base}/`, session, '.article-card')
    for (let i = 0; i < RUNS; i++) {
      bare.push(await measure(browser, `${baseline.base}/`, {}, 'body *'))
      home.push(await measure(browser, `${server.base}/`, session, '.article-card'))
    }
    const row = (name: string, pick: (p: Paints) => number) => {
      const h = median(home.map(pick))
      const b = median(bare.map(pick))
      return `home tab ${name}: ${h.toFixed(0)} ms, bare Vue 3 + Vant page ${b.toFixed(0)} ms, ratio ${(h / b).toFixed(2)}`
    }
    return [
      `home tab paints (median of ${RUNS}, 390x844, ${CPU_SLOWDOWN}x CPU slow-down, 1.6 Mbps / 150 ms, no cache; baseline: ${baselineSource})`,
      row('first paint', (p) => p.fp),
      row('first contentful paint', (p) => p.fcp),
      row('largest contentful paint', (p) => p.lcp),
    ]
  } finally {
    await browser.close()
    await baseline.close()
    await new Promise((resolve) => { server.proc.once('exit', resolve); server.proc.kill('SIGTERM') })
    fs.rmSync(server.dataDir, { recursive: true, force: true })
    fs.rmSync(work, { recursive: true, force: true })
  }
}
