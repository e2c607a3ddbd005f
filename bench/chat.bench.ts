// The group chat with a history of 1000 messages in headless Chromium on a slow phone (4x CPU
// slow-down): time from opening the chat to its first bubbles, then paging back through the whole
// history and scrolling it to the top, with the long tasks of each phase. Beside it, in turns in
// the same run, a page of the same build and server that shows the same messages as plain text
// nodes, fetched in the same pages of 30. A missed budget fails the bench.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type Page } from 'playwright'
import { io, type Socket } from 'socket.io-client'
import { build, buildApp, chromiumOrFail, median, root, startServer } from './serve'

const RUNS = Number(process.env.BENCH_CHAT_RUNS || 3)
const HISTORY = 1000
const PAGE = 30
const CPU_SLOWDOWN = 4
const APP_KEY = process.env.IM_APP_KEY || 'VM-5f2a9c0e7b4d41e3a8c6d0b1e2f3a4b5'
const PASSWORD = process.env.VELMORA_DEMO_PASSWORD || 'velmora2026'

/** what the chat must meet on the slowed-down phone; the bench fails when one is missed */
const BUDGET = {
  firstBubblesMs: 2500,
  /** the longest single task while paging back or scrolling */
  longestTaskMs: 250,
  /** paging back through everything, per page of 30 */
  pageMs: 400,
}

interface Phase {
  ms: number
  longTasks: number
  longestTask: number
  longTaskTotal: number
}
interface Result {
  first: number
  back: Phase
  scroll: Phase
}

// The plain page: the messages as text nodes, the newest page first, then each older page put in
// front, as the chat pages back; it reads the pages the bench wrote beside it.
const PLAIN_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>plain</title>
<style>html,body{margin:0;height:100%}#list{height:100%;overflow-y:auto;font:15px sans-serif}p{margin:0;padding:12px}</style></head>
<body><div id="list"></div><script type="module" src="./main.ts"></script></body></html>`
const PLAIN_MAIN = `const list = document.getElementById('list')!
let next = 0
async function page(): Promise<number> {
  const res = await fetch('./page-' + next + '.json', { cache: 'no-store' })
  if (!res.ok) return 0
  next++
  const messages = (await res.json()) as Array<{ nickname: string; text: string }>
  const frag = document.createDocumentFragment()
  for (const m of messages) {
    const p = document.createElement('p')
    p.className = 'row'
    p.textContent = m.nickname + ': ' + m.text
    frag.appendChild(p)
  }
  list.insertBefore(frag, list.firstChild)
  return messages.length
}
Object.assign(window, { plainPage: page, plainList: list })
void page().then(() => { list.scrollTop = list.scrollHeight })
`

async function login(base: string, account: string) {
  const res = await fetch(`${base}/api/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account, password: PASSWORD }) })
  const { data } = (await res.json()) as { data: { userinfo: Record<string, unknown> & { token: string; user_id: number; nickname: string; user_type: string } } }
  return data.userinfo
}

/** 1000 texts of the demo group from the engineer, answered one by one as a phone sends them */
async function seedHistory(base: string): Promise<Array<{ nickname: string; text: string }>> {
  const engineer = await login(base, 'engineer')
  const socket: Socket = io(`${base}/im`, { transports: ['websocket'], auth: { appkey: APP_KEY, token: engineer.token, id: String(engineer.user_id), data: { nickname: engineer.nickname, avatar: engineer.user_type } } })
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve())
    socket.once('connect_error', reject)
  })
  const texts: Array<{ nickname: string; text: string }> = []
  try {
    for (let i = 1; i <= HISTORY; i++) {
      const text = `第${i}条：今天的佩戴情况记录，电极贴片正常[微笑]，温度在正常范围内。`
      const ack = await socket.timeout(10_000).emitWithAck('sendMessage', {
        message: { type: 'text', to: { id: 'group-1', type: 'group', data: { name: '张明的护理群', avatar: '/static/images/velmora/face/group-face.png' } }, payload: { text } },
      })
      if (!ack.ok) throw new Error(`seeding failed: ${JSON.stringify(ack)}`)
      texts.push({ nickname: engineer.nickname, text })
    }
  } finally {
    socket.disconnect()
  }
  return texts
}

/** the pages of the plain list, newest first, as the chat asks for them */
function writePlainPages(dir: string, texts: Array<{ nickname: string; text: string }>): void {
  for (let n = 0, end = texts.length; end > 0; n++, end -= PAGE) {
    fs.writeFileSync(path.join(dir, `page-${n}.json`), JSON.stringify(texts.slice(Math.max(0, end - PAGE), end)))
  }
}

const LONG_TASKS = `(() => {
  const w = window
  w.__tasks = []
  w.__firstRow = 0
  new PerformanceObserver((list) => { for (const e of list.getEntries()) w.__tasks.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true })
  new MutationObserver(() => {
    if (!w.__firstRow && document.querySelector('.bubble-row, p.row')) w.__firstRow = performance.now()
  }).observe(document, { childList: true, subtree: true })
})()`

async function phaseOf(page: Page, work: () => Promise<void>): Promise<Phase> {
  const start = await page.evaluate(() => performance.now())
  await work()
  const end = await page.evaluate(() => performance.now())
  const tasks = (await page.evaluate(() => (window as unknown as { __tasks: Array<[number, number]> }).__tasks)).filter(([t]) => t >= start && t <= end)
  return { ms: end - start, longTasks: tasks.length, longestTask: Math.max(0, ...tasks.map(([, d]) => d)), longTaskTotal: tasks.reduce((s, [, d]) => s + d, 0) }
}

/** scrolls the list from the bottom to the top a screen at a time, one step per frame */
async function scrollToTop(page: Page, scroller: string): Promise<void> {
  await page.evaluate(async (selector) => {
    const el = document.querySelector(selector) as HTMLElement
    el.scrollTop = el.scrollHeight
    while (el.scrollTop > 0) {
      el.scrollTop = Math.max(0, el.scrollTop - el.clientHeight)
      await new Promise((r) => requestAnimationFrame(() => r(null)))
    }
  }, scroller)
}

async function open(browser: Browser, url: string, storage: Record<string, unknown>) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  await context.addInitScript(([entries, script]) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    new Function(script)()
  }, [storage, LONG_TASKS] as const)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 })
  return { context, page }
}

async function measureChat(browser: Browser, base: string, session: Record<string, unknown>): Promise<Result> {
  const { context, page } = await open(browser, `${base}/#/pages/service/chat/groupChat/groupChat?to=group-1`, session)
  const rows = page.locator('[data-route="pages/service/chat/groupChat/groupChat"] .bubble-row')
  await rows.first().waitFor({ timeout: 120_000 })
  const first = await page.evaluate(() => (window as unknown as { __firstRow: number }).__firstRow)
  await page.waitForTimeout(1000)
  const back = await phaseOf(page, async () => {
    for (;;) {
      const before = await rows.count()
      // the same path as a pull-down: the page host asks the screen for older history
      await page.evaluate(() => (window as unknown as { velmora: { host: { startPullDownRefresh(): void } } }).velmora.host.startPullDownRefresh())
      const done = await page.waitForFunction(
        (n) => document.querySelectorAll('[data-route="pages/service/chat/groupChat/groupChat"] .bubble-row').length > n || /已经没有更多的历史消息/.test(document.body.textContent ?? ''),
        before,
        { timeout: 60_000 },
      ).then(() => true)
      if (!done || (await page.getByText('已经没有更多的历史消息').count()) > 0) break
    }
  })
  const count = await rows.count()
  if (count < HISTORY) throw new Error(`only ${count} bubbles after paging back`)
  const scroll = await phaseOf(page, () => scrollToTop(page, '[data-route="pages/service/chat/groupChat/groupChat"] .vm-screen__body'))
  await context.close()
  return { first, back, scroll }
}

async function measurePlain(browser: Browser, base: string): Promise<Result> {
  const { context, page } = await open(browser, `${base}/bench-plain/index.html`, {})
  await page.locator('p.row').first().waitFor({ timeout: 120_000 })
  const first = await page.evaluate(() => (window as unknown as { __firstRow: number }).__firstRow)
  const back = await phaseOf(page, async () => {
    while ((await page.evaluate(() => (window as unknown as { plainPage(): Promise<number> }).plainPage())) > 0) { /* next page */ }
  })
  const scroll = await phaseOf(page, () => scrollToTop(page, '#list'))
  await context.close()
  return { first, back, scroll }
}

export async function run(): Promise<string[]> {
  const chromiumPath = chromiumOrFail()
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-chat-build-'))
  const appDist = path.join(work, 'app')
  buildApp(appDist)
  // the plain page goes into the app's build, so the same server serves both the same way
  const plainSource = path.join(root, 'bench/out/chat-plain')
  fs.mkdirSync(plainSource, { recursive: true })
  fs.writeFileSync(path.join(plainSource, 'index.html'), PLAIN_HTML)
  fs.writeFileSync(path.join(plainSource, 'main.ts'), PLAIN_MAIN)
  const plainDist = path.join(appDist, 'bench-plain')
  build('the plain page', ['vite', 'build', plainSource, '--outDir', plainDist, '--emptyOutDir', '--base', './', '--logLevel', 'error'], {})

  // the seeding sends far more than a phone may: the rate limits are raised for this server
  const server = await startServer(appDist, { MESSAGES_PER_SECOND: '1000', MESSAGES_PER_HOUR: '100000' })
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true })
  try {
    writePlainPages(plainDist, await seedHistory(server.base))
    const doctor = await login(server.base, 'doctor')
    const session = { token: doctor.token, isLogin: true, userInfo: doctor }
    const chat: Result[] = []
    const plain: Result[] = []
    await measurePlain(browser, server.base)
    await measureChat(browser, server.base, session)
    for (let i = 0; i < RUNS; i++) {
      plain.push(await measurePlain(browser, server.base))
      chat.push(await measureChat(browser, server.base, session))
    }
    const m = (rs: Result[], pick: (r: Result) => number) => median(rs.map(pick))
    const pages = Math.ceil(HISTORY / PAGE)
    const firstChat = m(chat, (r) => r.first)
    const backChat = m(chat, (r) => r.back.ms)
    const longestChat = Math.max(m(chat, (r) => r.back.longestTask), m(chat, (r) => r.scroll.longestTask))
    const line = (name: string, c: number, p: number, unit = 'ms') => `${name}: chat ${c.toFixed(0)} ${unit}, plain text nodes ${p.toFixed(0)} ${unit}, ratio ${(c / Math.max(p, 1)).toFixed(2)}`
    const lines = [
      `group chat with ${HISTORY} messages (median of ${RUNS}, 390x844, ${CPU_SLOWDOWN}x CPU slow-down; baseline: the same messages as plain text nodes in pages of ${PAGE})`,
      line('time to first bubbles', firstChat, m(plain, (r) => r.first)),
      line(`paging back through ${pages} pages`, backChat, m(plain, (r) => r.back.ms)),
      line('long tasks while paging back (count)', m(chat, (r) => r.back.longTasks), m(plain, (r) => r.back.longTasks), ''),
      line('long task time while paging back', m(chat, (r) => r.back.longTaskTotal), m(plain, (r) => r.back.longTaskTotal)),
      line('scrolling the whole list to the top', m(chat, (r) => r.scroll.ms), m(plain, (r) => r.scroll.ms)),
      line('long tasks while scrolling (count)', m(chat, (r) => r.scroll.longTasks), m(plain, (r) => r.scroll.longTasks), ''),
      `longest task of the chat: ${longestChat.toFixed(0)} ms`,
    ]
    const missed = [
      firstChat > BUDGET.firstBubblesMs && `time to first bubbles ${firstChat.toFixed(0)} ms > ${BUDGET.firstBubblesMs} ms`,
      longestChat > BUDGET.longestTaskMs && `longest task ${longestChat.toFixed(0)} ms > ${BUDGET.longestTaskMs} ms`,
      backChat / pages > BUDGET.pageMs && `${(backChat / pages).toFixed(0)} ms per page of history > ${BUDGET.pageMs} ms`,
    ].filter(Boolean)
    lines.push(missed.length ? `BUDGET MISSED: ${missed.join('; ')}` : `within budget (first bubbles ≤ ${BUDGET.firstBubblesMs} ms, no task over ${BUDGET.longestTaskMs} ms, ≤ ${BUDGET.pageMs} ms per page)`)
    if (missed.length) {
      for (const l of lines) console.log(`chat: ${l}`)
      throw new Error(`the chat missed its budget: ${missed.join('; ')}`)
    }
    return lines
  } finally {
    await browser.close()
    await server.stop()
    fs.rmSync(work, { recursive: true, force: true })
  }
}
