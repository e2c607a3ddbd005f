// The group chat with a history of 10 000 messages in headless Chromium on a slow phone (4x CPU
// slow-down): texts, pictures, voice messages, documents and system lines from four members and the
// server, as a care group's chat looks after a few years. It measures the time to the first
// bubbles, then pages back through the whole history by pull-down, page after page: the time and
// the longest task of each older page, the elements in the page and the heap (after a collection)
// on the way. A missed budget fails the bench.
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import Database from 'better-sqlite3'
import { chromium, type Browser, type CDPSession } from 'playwright'
import { buildApp, chromiumOrFail, median, startServer } from './serve'
import fs from 'node:fs'
import os from 'node:os'

const RUNS = Number(process.env.BENCH_CHAT_RUNS || 3)
const HISTORY = Number(process.env.BENCH_CHAT_HISTORY || 10_000)
/** pages paged back at most (all of them by default); a chat that takes longer than that is cut */
const MAX_PAGES = Number(process.env.BENCH_CHAT_PAGES || Math.ceil(HISTORY / 30) + 5)
const CPU_SLOWDOWN = 4
const PASSWORD = process.env.VELMORA_DEMO_PASSWORD || 'velmora2026'
const GROUP = 'group-1'
const CHAT = '[data-route="pages/service/chat/groupChat/groupChat"]'

/** what the chat must meet on the slowed-down phone; the bench fails when one is missed */
// A chat that keeps every bubble in the page misses each one long before the start: 80 pages back it
// had 21 800 elements, 30 MB of heap, 250 ms per page and tasks of 233 ms (90th percentile) to 430 ms,
// all growing with each page.
const BUDGET = {
  firstBubblesMs: 2500,
  /** the longest task while an older page comes in, at the 90th percentile of the pages */
  pageTaskMs: 150,
  /** the longest single task of all pages (a collection, a busy machine) */
  longestTaskMs: 300,
  /** paging back through the whole history, per page of 30 */
  pageMs: 200,
  /** elements in the page at most while paging back */
  domNodes: 1500,
  /** the page's heap after a collection, at the start of the history */
  heapMb: 15,
}

interface Result {
  first: number
  pages: number
  /** time per older page, each */
  pageMs: number[]
  /** longest task while each older page came in */
  pageTask: number[]
  /** most elements in the page while paging back */
  nodes: number
  heapMb: number
  reachedStart: boolean
}

async function login(base: string, account: string) {
  const res = await fetch(`${base}/api/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account, password: PASSWORD }) })
  const { data } = (await res.json()) as { data: { userinfo: Record<string, unknown> & { token: string; user_id: number; nickname: string; user_type: string } } }
  return data.userinfo
}

/** every fifth message something else than a text: pictures, voice, documents and system lines */
function kindOf(i: number): [type: string, payload: unknown] {
  if (i % 11 === 0) return ['image', { url: '/media/articles/covers/cover-02.jpg' }]
  if (i % 13 === 0) return ['audio', { url: '/files/none.mp3', duration: 1 + (i % 50) }]
  if (i % 17 === 0) return ['file', { url: '/files/none.pdf', name: `第${i}次复查报告.pdf` }]
  if (i % 19 === 0) return ['system', { text: JSON.stringify({ custom_type: 'addMember', custom_text: `李芳邀请了王医生加入群聊（${i}）` }) }]
  const long = i % 3 === 0 ? '电极贴片正常[微笑]，温度在正常范围内，今天一共佩戴了十八个小时，晚上睡前会再检查一次。' : '收到[OK]'
  return ['text', { text: `第${i}条：${long}` }]
}

/** the history written straight into the server's data folder: sent one by one it would take minutes */
function seedHistory(dataDir: string, senders: Array<{ user_id: number; nickname: string; user_type: string }>) {
  const db = new Database(path.join(dataDir, 'velmora.db'))
  try {
    const insert = db.prepare(
      `insert into im_messages (message_id, group_key, group_id, sender_id, sender_nickname, sender_avatar, type, payload, notification_title, notification_body, created_at)
       values (?, ?, 1, ?, ?, ?, ?, ?, '', '', ?)`,
    )
    let at = Date.now() - HISTORY * 200_000
    db.transaction(() => {
      for (let i = 1; i <= HISTORY; i++) {
        // now and then a pause long enough for a time header
        at += i % 7 === 0 ? 900_000 : 45_000
        const who = senders[i % senders.length]
        const [type, payload] = kindOf(i)
        const id = randomUUID().replace(/-/g, '')
        if (type === 'system') insert.run(id, GROUP, null, '', '', 'text', JSON.stringify(payload), at)
        else insert.run(id, GROUP, who.user_id, who.nickname, who.user_type, type, JSON.stringify(payload), at)
      }
    })()
  } finally {
    db.close()
  }
}

const LONG_TASKS = `(() => {
  const w = window
  w.__tasks = []
  w.__firstRow = 0
  new PerformanceObserver((list) => { for (const e of list.getEntries()) w.__tasks.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true })
  new MutationObserver(() => {
    if (!w.__firstRow && document.querySelector('.bubble-row')) w.__firstRow = performance.now()
  }).observe(document, { childList: true, subtree: true })
})()`

// Older pages by the page host's pull-down, from the top of the list; a page is in once the list has
// put it in front (the row read stays in sight, so the list is no longer at its top). Kept as text:
// the bench's own build would wrap named functions in helpers the page does not have.
const PAGE_BACK = `async ({ chat, max }) => {
  const w = window
  const body = document.querySelector(chat + ' .vm-screen__body')
  const ended = () => /已经没有更多的历史消息/.test(body.querySelector('.message-list__history')?.textContent ?? '')
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)))
  const out = { pageMs: [], pageTask: [], nodes: 0, reachedStart: false }
  for (let i = 0; i < max && !ended(); i++) {
    body.scrollTop = 0
    await frame()
    const start = performance.now()
    w.velmora.host.startPullDownRefresh()
    const deadline = start + 30000
    while (body.scrollTop < 1 && !ended() && performance.now() < deadline) await frame()
    await frame()
    const end = performance.now()
    out.pageMs.push(end - start)
    out.pageTask.push(Math.max(0, ...w.__tasks.filter(([t, d]) => t + d >= start && t <= end).map(([, d]) => d)))
    out.nodes = Math.max(out.nodes, document.getElementsByTagName('*').length)
    if (performance.now() >= deadline) break
  }
  out.reachedStart = ended()
  return out
}`

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize / 1024 / 1024
}

async function measureChat(browser: Browser, base: string, session: Record<string, unknown>): Promise<Result> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  await context.addInitScript(([entries, script]) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    new Function(script)()
  }, [session, LONG_TASKS] as const)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(`${base}/#/pages/service/chat/groupChat/groupChat?to=${GROUP}`, { waitUntil: 'load', timeout: 120_000 })
  await page.locator(`${CHAT} .bubble-row`).first().waitFor({ timeout: 120_000 })
  const first = await page.evaluate(() => (window as unknown as { __firstRow: number }).__firstRow)
  // the chat scrolls to its newest message after the first page
  await page.waitForTimeout(1500)
  const paged = (await page.evaluate(`(${PAGE_BACK})(${JSON.stringify({ chat: CHAT, max: MAX_PAGES })})`)) as Omit<Result, 'first' | 'pages' | 'heapMb'>
  const heap = await heapMb(cdp)
  await context.close()
  return { first, pages: paged.pageMs.length, pageMs: paged.pageMs, pageTask: paged.pageTask, nodes: paged.nodes, heapMb: heap, reachedStart: paged.reachedStart }
}

export async function run(): Promise<string[]> {
  const chromiumPath = chromiumOrFail()
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-chat-build-'))
  const appDist = path.join(work, 'app')
  buildApp(appDist)
  const server = await startServer(appDist)
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true })
  try {
    const accounts = await Promise.all(['doctor', 'engineer', '13800000001', '13800000002'].map((a) => login(server.base, a)))
    seedHistory(server.dataDir, accounts)
    const doctor = accounts[0]
    const session = { token: doctor.token, isLogin: true, userInfo: doctor }
    // a first pass warms the server's and the browser's caches
    await measureChat(browser, server.base, session)
    const runs: Result[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await measureChat(browser, server.base, session))

    const m = (pick: (r: Result) => number) => median(runs.map(pick))
    const first = m((r) => r.first)
    const perPage = m((r) => r.pageMs.reduce((s, v) => s + v, 0) / Math.max(1, r.pages))
    const total = m((r) => r.pageMs.reduce((s, v) => s + v, 0))
    const longest = m((r) => Math.max(0, ...r.pageTask))
    const p90Task = m((r) => [...r.pageTask].sort((a, b) => a - b)[Math.floor(r.pageTask.length * 0.9)] ?? 0)
    const nodes = m((r) => r.nodes)
    const heap = m((r) => r.heapMb)
    const pages = m((r) => r.pages)
    const reached = runs.every((r) => r.reachedStart)
    const lines = [
      `group chat with ${HISTORY} messages of five kinds from four members and the server (median of ${RUNS}, 390x844, ${CPU_SLOWDOWN}x CPU slow-down)`,
      `time to first bubbles: ${first.toFixed(0)} ms`,
      `paging back through ${pages} pages: ${(total / 1000).toFixed(1)} s, ${perPage.toFixed(0)} ms per page${reached ? '' : ' (cut before the start of the history)'}`,
      `longest task per older page: ${longest.toFixed(0)} ms at most, ${p90Task.toFixed(0)} ms at the 90th percentile`,
      `elements in the page while paging back: ${nodes.toFixed(0)} at most`,
      `heap after paging back (after a collection): ${heap.toFixed(1)} MB`,
    ]
    const missed = [
      !reached && 'the start of the history was not reached',
      first > BUDGET.firstBubblesMs && `time to first bubbles ${first.toFixed(0)} ms > ${BUDGET.firstBubblesMs} ms`,
      p90Task > BUDGET.pageTaskMs && `longest task per page ${p90Task.toFixed(0)} ms at the 90th percentile > ${BUDGET.pageTaskMs} ms`,
      longest > BUDGET.longestTaskMs && `longest task ${longest.toFixed(0)} ms > ${BUDGET.longestTaskMs} ms`,
      perPage > BUDGET.pageMs && `${perPage.toFixed(0)} ms per page of history > ${BUDGET.pageMs} ms`,
      nodes > BUDGET.domNodes && `${nodes.toFixed(0)} elements > ${BUDGET.domNodes}`,
      heap > BUDGET.heapMb && `heap ${heap.toFixed(1)} MB > ${BUDGET.heapMb} MB`,
    ].filter(Boolean)
    lines.push(
      missed.length
        ? `BUDGET MISSED: ${missed.join('; ')}`
        : `within budget (first bubbles ≤ ${BUDGET.firstBubblesMs} ms, tasks per page ≤ ${BUDGET.pageTaskMs} ms at the 90th percentile and none over ${BUDGET.longestTaskMs} ms, ≤ ${BUDGET.pageMs} ms per page, ≤ ${BUDGET.domNodes} elements, heap ≤ ${BUDGET.heapMb} MB)`,
    )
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
