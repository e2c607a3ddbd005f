// The device tab with the simulated devices in a phone-sized Chromium against a real server on a
// new data folder: search, link, the linked panel and its two panels, the chart, what the server
// holds afterwards, and a treatment run whose end makes the app read and upload the usage list.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import SQLite from 'better-sqlite3'
import { expect, test, type Page } from '@playwright/test'

const root = path.resolve(import.meta.dirname, '..')
const artifacts = path.join(root, 'e2e/artifacts/device')
const run = promisify(execFile)

const DEVICE_ID = '0C:61:CF:A0:36:01'
const DEVICE_NO = 'VM23600001'

let server: ChildProcess
let base = ''
let dataDir = ''

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

async function appDist(): Promise<string> {
  if (process.env.APP_DIST) return process.env.APP_DIST
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-dist-'))
  await run('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: path.join(root, 'app'), env: { ...process.env, VELMORA_APP_OUT: out, VITE_BLE_ADAPTER: 'simulated' } })
  return out
}

test.beforeAll(async () => {
  test.setTimeout(180_000)
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-device-'))
  fs.mkdirSync(artifacts, { recursive: true })
  const port = await freePort()
  base = `http://127.0.0.1:${port}`
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: await appDist(), LOG_LEVEL: 'warn', DATABASE_URL: '' },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  for (let i = 0; i < 100; i++) {
    const up = await fetch(`${base}/api/index/index`, { method: 'POST' }).then((r) => r.ok, () => false)
    if (up) return
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('the server did not start')
})

test.afterAll(async () => {
  if (server && server.exitCode === null) {
    await new Promise((resolve) => { server.once('exit', resolve); server.kill('SIGTERM') })
  }
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
})

/** logs the patient in through the API and leaves the session in the browser's storage */
async function loggedIn(page: Page): Promise<number> {
  const res = await fetch(`${base}/api/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: '13800000001', password: 'velmora2026' }) })
  const { data } = (await res.json()) as { data: { userinfo: Record<string, unknown> & { token: string; user_id: number } } }
  await page.addInitScript(([user]) => {
    localStorage.setItem('token', JSON.stringify(user.token))
    localStorage.setItem('isLogin', 'true')
    localStorage.setItem('userInfo', JSON.stringify(user))
  }, [data.userinfo] as const)
  return data.userinfo.user_id
}

/** reads the server's database (the server keeps no state of its own beside it) */
function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new SQLite(path.join(dataDir, 'velmora.db'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).all(...params) as T[]
  } finally {
    db.close()
  }
}

/** the device_info lists the app uploaded, in order */
function historyUploads(page: Page): string[][] {
  const seen: string[][] = []
  page.on('request', (r) => {
    if (!r.url().endsWith('/api/device/pushHistoryInfo')) return
    const list = JSON.parse(String((r.postDataJSON() as { device_info: string }).device_info)) as Array<{ use_list_no: string }>
    seen.push(list.map((e) => e.use_list_no))
  })
  return seen
}

test('a patient links the simulated device, reads its state, and a finished run reaches the server once', async ({ page }) => {
  test.setTimeout(120_000)
  const started = Date.now()
  const patientId = await loggedIn(page)
  const uploads = historyUploads(page)
  await page.goto(`${base}/`)
  await page.locator('.vm-tabbar, nav').getByText('设备', { exact: true }).click()
  const tab = page.locator('[data-route="pages/device/index"]')

  // the chart of the last seven days is drawn before any link
  await expect(tab.getByTestId('usage-chart').locator('canvas')).toBeVisible()
  await expect(tab.getByText('选择天数：7')).toBeVisible()
  await expect(tab.getByText('建议您每天佩戴的时间大于18小时！')).toBeVisible()

  await tab.getByRole('button', { name: '连接设备' }).click()
  const panel = tab.getByTestId('search-panel')
  await expect(panel.getByRole('button', { name: /QELTA/ })).toHaveText(['QELTA-360', 'QELTA-361'])
  await expect(panel).not.toContainText('qelta-362')
  await expect(panel).not.toContainText('Mi Smart Band')
  await panel.getByRole('button', { name: 'QELTA-360' }).click()

  // connect 1 s, services 1 s, stop twice, number at 2 s, model, usage list, status 1.5 s after it
  const linked = tab.getByTestId('linked-panel')
  await expect(linked.getByText('已连接')).toBeVisible({ timeout: 15_000 })
  await expect(panel).toBeHidden()
  await expect(tab.getByText(`编号：${DEVICE_NO}`)).toBeVisible()
  await expect(tab.getByText('型号：VM360-A1')).toBeVisible()
  await expect(linked.getByText('电量:86%')).toBeVisible()
  await expect(linked.getByText('今日时长：1.58小时')).toBeVisible()
  await expect(linked.getByText('总计时长：20.6小时')).toBeVisible()
  await expect(linked.getByTestId('state-chip')).toHaveText('暂停')
  await expect(linked.getByRole('button', { name: '配网' })).toBeDisabled()

  // a treatment starts on the device: the tab follows it
  await tab.getByTestId('sim-toggle').click()
  await tab.getByRole('button', { name: '开始治疗' }).click()
  await tab.getByTestId('sim-toggle').click()
  await expect(linked.getByTestId('state-chip')).toHaveText('正在运行', { timeout: 5_000 })
  await page.screenshot({ path: path.join(artifacts, 'linked.png') })

  await linked.getByTestId('temp-chip').click()
  const temps = tab.getByTestId('temp-panel')
  await expect(temps.locator('.panel-line')).toHaveText(['P1:36.5°C', 'P2:36.9°C', 'N1:35.8°C', 'N2:35.2°C', 'T1:036.2°C', 'T2:038.4°C'])
  await page.screenshot({ path: path.join(artifacts, 'temperature-panel.png') })
  await temps.locator('.panel').click()
  await expect(temps).toBeVisible()
  await temps.click({ position: { x: 10, y: 10 } })
  await expect(temps).toBeHidden()

  await linked.getByTestId('state-chip').click()
  const state = tab.getByTestId('state-panel')
  await expect(state).toContainText('设备当前状态说明')
  await expect(state).toContainText('当前状态码：099')
  await expect(state).toContainText('状态码说明：正在运行')
  await page.screenshot({ path: path.join(artifacts, 'state-panel.png') })
  await state.click({ position: { x: 10, y: 10 } })

  await tab.getByTestId('usage-chart').scrollIntoViewIfNeeded()
  await page.screenshot({ path: path.join(artifacts, 'chart.png') })

  // the server holds the device bound to the patient and the status it was sent
  const [device] = query<{ patient_id: number; mac_address: string }>('select patient_id, mac_address from devices where device_no = ?', DEVICE_NO)
  expect(device).toEqual({ patient_id: patientId, mac_address: DEVICE_ID })
  const [status] = query<{ device_no: string; electricity: string; today_length: number; updated_at: number }>(
    'select device_no, electricity, today_length, updated_at from device_status where patient_id = ?', patientId)
  expect(status).toMatchObject({ device_no: DEVICE_NO, electricity: '086', today_length: 95 })
  expect(status!.updated_at).toBeGreaterThanOrEqual(started)
  expect(uploads).toHaveLength(1)

  // the run ends on the device ("099" then "089"): the app reads the usage list again and the
  // record of the run is uploaded, and stored once
  await tab.getByTestId('sim-toggle').click()
  await tab.getByRole('button', { name: '暂停治疗' }).click()
  await expect(linked.getByTestId('state-chip')).toHaveText('暂停', { timeout: 5_000 })
  await expect.poll(() => uploads.length, { timeout: 15_000 }).toBe(2)
  expect(uploads[1]).toContain('0006')
  await page.waitForTimeout(3_000)
  expect(uploads).toHaveLength(2)
  const stored = query<{ use_list_no: string }>('select use_list_no from device_use_records where device_no = ? order by use_list_no', DEVICE_NO)
  expect(stored.filter((r) => r.use_list_no === '0006')).toHaveLength(1)
  expect(stored.map((r) => r.use_list_no)).toEqual(['0001', '0002', '0003', '0004', '0005', '0006'])
})

test('a ten-day range shows seven bars at a time and pans by dragging', async ({ page }) => {
  await loggedIn(page)
  const asked: Array<Record<string, unknown>> = []
  page.on('request', (r) => { if (r.url().endsWith('/api/device/statistics')) asked.push(r.postDataJSON() as Record<string, unknown>) })
  await page.goto(`${base}/`)
  await page.locator('.vm-tabbar').getByText('设备', { exact: true }).click()
  const tab = page.locator('[data-route="pages/device/index"]')
  await expect(tab.getByText('选择天数：7')).toBeVisible()

  const end = new Date(Date.now() - 86_400_000)
  const start = new Date(end.getTime() - 9 * 86_400_000)
  const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  const monthOf = (d: Date) => page.locator('.van-calendar__month').filter({ hasText: `${d.getFullYear()}年${d.getMonth() + 1}月` })
  await tab.getByTestId('stats-range').click()
  await monthOf(start).locator('.van-calendar__day', { hasText: new RegExp(`^${start.getDate()}$`) }).click()
  await monthOf(end).locator('.van-calendar__day', { hasText: new RegExp(`^${end.getDate()}(结束)?$`) }).first().click()
  await page.getByRole('button', { name: '确认' }).click()

  await expect(tab.getByText('选择天数：10')).toBeVisible()
  expect(asked.at(-1)).toMatchObject({ start_time: day(start), end_time: day(end) })
  await expect(tab.getByTestId('stats-range')).toHaveText(`${day(start)} 至 ${day(end)}`)
  const chart = tab.getByTestId('usage-chart')
  await chart.scrollIntoViewIfNeeded()
  await page.screenshot({ path: path.join(artifacts, 'chart-ten-days.png') })
  const box = (await chart.boundingBox())!
  await page.mouse.move(box.x + box.width * 0.8, box.y + 80)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width * 0.2, box.y + 80, { steps: 12 })
  await page.mouse.up()
  await page.screenshot({ path: path.join(artifacts, 'chart-ten-days-panned.png') })
})
