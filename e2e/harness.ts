// Helpers for browser tests. The shared server is started by global-setup.ts:
//
//   import { test, expect } from '@playwright/test'
//   import { baseURL, loginByApi, latestSmsCode, shot } from './harness'
//
//   test('the doctor sees the care groups', async ({ page }) => {
//     await loginByApi(page, 'doctor')                // token, isLogin, userInfo as the app keeps them
//     await page.goto('/#/pages/service/conversations') // a route in the address opens that screen
//     await shot(page, 'messaging/doctor-list')         // e2e/artifacts/messaging/doctor-list.png
//   })
//
// `page.evaluate(() => window.velmora)` reaches the running app context (host, store, services).
//
// Accessibility guard: every `shot(page, name)` first runs axe-core (WCAG 2.1 A and AA) over the
// screen as shown and fails the test on any critical or serious finding, naming the rule and the
// elements (see a11y.ts). Nothing to call: take a shot of each screen the test visits. The only
// allowance is the README's table "Colours kept below 4.5:1" (colours the design names); a new
// named colour goes there, with the selector of the elements that carry it. `expectAccessible(page,
// where)` checks a state that no shot shows (an open dialog, say).
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { test, type Page } from '@playwright/test'
import { expectAccessible } from './a11y'

export { expectAccessible } from './a11y'

export const DEMO_PASSWORD = process.env.VELMORA_DEMO_PASSWORD || 'velmora2026'
export const ARTIFACTS = path.resolve(import.meta.dirname, 'artifacts')

/** The shared server's address, e.g. http://127.0.0.1:18123 */
export function baseURL(): string {
  const base = process.env.VELMORA_BASE_URL
  if (!base) throw new Error('VELMORA_BASE_URL is not set: run the tests through playwright.config.ts')
  return base
}

/** The shared server's data folder. */
export function dataDir(): string {
  const dir = process.env.VELMORA_DATA_DIR
  if (!dir) throw new Error('VELMORA_DATA_DIR is not set: run the tests through playwright.config.ts')
  return dir
}

/**
 * Four digits of this worker process, for the accounts a test file's fixtures write: a worker that
 * restarts after a failure, or a retry, gets a new index, so it makes new accounts instead of
 * meeting the ones of the attempt before. Call it inside a hook or a test.
 */
export function attemptTag(): string {
  return String(test.info().workerIndex % 10_000).padStart(4, '0')
}

/** Chromium for the browser tests and benches: CHROMIUM_PATH, else the chromium found on PATH. */
export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      const candidate = path.join(dir, name)
      if (dir && fs.existsSync(candidate)) return candidate
    }
  }
  return undefined
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

export async function waitForServer(base: string, gaveUp: () => boolean = () => false, ms = 60_000): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (gaveUp()) throw new Error('the server stopped while starting')
    const up = await fetch(`${base}/api/common/hospitalList`, { method: 'POST' }).then((r) => r.ok, () => false)
    if (up) return
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`the server at ${base} did not start`)
}

/** Calls one operation of the server directly, e.g. api('user/login', { account, password }). */
export async function api<T = any>(apiPath: string, fields: Record<string, unknown> = {}, token = ''): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(`${baseURL()}/api/${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify({ ...fields, token }),
  })
  return (await res.json()) as { code: number; msg: string; data: T }
}

export interface ApiSession {
  token: string
  userInfo: Record<string, unknown>
}

/**
 * Logs in through /api/user/login and stores token, isLogin and userInfo in the page's storage
 * the way the app does (JSON encoded), then opens `route` (default the first screen).
 */
export async function loginByApi(page: Page, account: string, password = DEMO_PASSWORD, route = ''): Promise<ApiSession> {
  const login = await api<{ userinfo: { token: string } }>('user/login', { account, password })
  if (login.code !== 1) throw new Error(`log-in of ${account} failed: ${login.msg}`)
  const token = login.data.userinfo.token
  const info = await api<Record<string, unknown>>('user/userInfo', {}, token)
  if (info.code !== 1) throw new Error(`user record of ${account} failed: ${info.msg}`)
  await openSignedIn(page, { token, userInfo: info.data }, route)
  return { token, userInfo: info.data }
}

/** Stores a session in the page's storage the way the app does, then opens `route` (default the first screen). */
export async function openSignedIn(page: Page, session: ApiSession, route = ''): Promise<void> {
  const base = baseURL()
  await samePhoneClock(page)
  // storage belongs to the origin: open it first, write, then start the app afresh
  await page.goto(`${base}/static/images/velmora/tabbar/home.png`)
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('isLogin', 'true')
      localStorage.setItem('userInfo', JSON.stringify(u))
    },
    [session.token, session.userInfo] as const,
  )
  await page.goto(`${base}/${route ? '#/' + route.replace(/^\//, '') : ''}`)
}

/**
 * A server whose clock is moved (E2E_SERVICE_TIME) is met by a phone whose clock is moved alike,
 * as a phone and a server agree on the time of day; only Date is moved, timers run as ever.
 */
async function samePhoneClock(page: Page): Promise<void> {
  const offsetMs = Number(process.env.CLOCK_OFFSET_SECONDS || 0) * 1000
  if (!offsetMs) return
  await page.addInitScript((offset) => {
    const scope = globalThis as unknown as { Date: DateConstructor; __velmoraClockMoved?: boolean }
    if (scope.__velmoraClockMoved) return
    scope.__velmoraClockMoved = true
    const Real = scope.Date
    class Moved extends Real {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(Real.now() + offset)
        else super(...(args as [string]))
      }
      static now() {
        return Real.now() + offset
      }
    }
    scope.Date = Moved as DateConstructor
  }, offsetMs)
}

export interface SmsLine {
  mobile: string
  event: string
  code: string
  time: number
}

/** Every SMS the server "sent" so far (DATA_DIR/sms-outbox.jsonl). */
export function smsOutbox(dir = dataDir()): SmsLine[] {
  const file = path.join(dir, 'sms-outbox.jsonl')
  if (!fs.existsSync(file)) return []
  return fs.readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as SmsLine)
}

/** The newest code sent to the number for the event, waiting up to `ms` for it to arrive. */
export async function latestSmsCode(mobile: string, event: string, { after = 0, ms = 5000, dir = dataDir() } = {}): Promise<string> {
  const until = Date.now() + ms
  for (;;) {
    const found = smsOutbox(dir).slice(after).filter((l) => l.mobile === mobile && l.event === event).at(-1)
    if (found) return found.code
    if (Date.now() > until) throw new Error(`no ${event} code for ${mobile}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** A screenshot kept as a test artifact: e2e/artifacts/<name>.png, after the accessibility check. */
export async function shot(page: Page, name: string): Promise<string> {
  await expectAccessible(page, name)
  const file = path.join(ARTIFACTS, `${name}.png`)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  await page.screenshot({ path: file })
  return file
}

/** The routes of the open screens, bottom first. */
export async function screenStack(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { velmora: { host: { stack(): string[] } } }).velmora.host.stack())
}
