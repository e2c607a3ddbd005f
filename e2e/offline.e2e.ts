// The device road without network: the demo patient's phone loses the network (the browser's
// offline switch, or a server out of reach while the phone says online) while the simulated
// device keeps running, the run ends and starts again meanwhile; back online, the server catches up
// within one upload period. A server of its own with a 1-minute silence rule, so that the silence
// alert fires within the outage instead of after 10 minutes; the upload period stays the real 30 s.
import { expect, test, type Page } from '@playwright/test'
import { phoneWith, startOwnServer, type OwnServer, type OwnSession } from './ownServer'
import { deviceState } from './fixtures/patients'
import { shot } from './harness'

const DEVICE_ID = '0C:61:CF:A0:36:01'
const DEVICE_NO = 'VM23600001'
const TWO_HOURS = '每日佩戴设备满2小时'
const UPLOAD_PERIOD = 30_000

let server: OwnServer
let patient: OwnSession
let doctor: OwnSession
let groupId = 0
test.beforeAll(async () => {
  server = await startOwnServer('offline', { ALERT_SILENCE_MINUTES: '1', ALERT_SWEEP_SECONDS: '3' })
  patient = await server.login('13800000001')
  doctor = await server.login('doctor')
  groupId = (await server.api<{ data: Array<{ id: number }> }>('groupchat/groupList', { user_type: 'doctor', limit: 100 }, doctor.token)).data.data[0]!.id
})
test.afterAll(() => server?.stop())

interface SimDevice { todayTime: number; allTime: number; records: unknown[]; goingState: string }
const sim = (page: Page, action: string, ...args: unknown[]) => page.evaluate(([a, id, rest]) => {
  const s = (window as unknown as { velmora: { ports: { bleSimulator: Record<string, (...x: unknown[]) => unknown> } } }).velmora.ports.bleSimulator
  return s[a as string]!(id, ...(rest as unknown[]))
}, [action, DEVICE_ID, args] as const)
const device = (page: Page) => page.evaluate((id) => {
  const d = (window as unknown as { velmora: { ports: { bleSimulator: { device(id: string): SimDevice } } } }).velmora.ports.bleSimulator.device(id)
  return { todayTime: d.todayTime, allTime: d.allTime, records: d.records.length, goingState: d.goingState }
}, DEVICE_ID)

/** what the server holds: the stored status, the usage records, the 2-hour task's points, the open silence alerts */
async function figures() {
  const held = await deviceState(server.dataDir, DEVICE_NO, patient.user.user_id)
  const points = await server.api<{ data: Array<{ memo: string }> }>('integral/scoreList', { page: 1 }, patient.token)
  const alerts = await server.api<Array<{ kind: string; group_id: number }>>('alert/openList', {}, doctor.token)
  return {
    today: held.status?.today_length ?? null,
    runCode: held.status?.run_code ?? null,
    records: held.recordNos,
    wearPaid: points.data.data.filter((e) => e.memo === TWO_HOURS).length,
    silenceOpen: alerts.data.filter((a) => a.kind === 'silence' && a.group_id === groupId).length,
  }
}

/** `aheadMinutes`: a device of a new page starts from the simulator's defaults, behind the total the server holds */
async function linkRunning(page: Page, aheadMinutes = 0) {
  await page.locator('.vm-tabbar').getByText('设备', { exact: true }).click()
  const tab = page.locator('[data-route="pages/device/index"]')
  await expect(tab.getByRole('button', { name: '连接设备' })).toBeVisible()
  if (aheadMinutes) await sim(page, 'addMinutes', aheadMinutes)
  await tab.getByRole('button', { name: '连接设备' }).click()
  await tab.getByTestId('search-panel').getByRole('button', { name: 'QELTA-360' }).click()
  await expect(tab.getByTestId('linked-panel').getByText('已连接')).toBeVisible({ timeout: 15_000 })
  await sim(page, 'startTreatment')
  await expect(tab.getByTestId('state-chip')).toHaveText('正在运行', { timeout: 5_000 })
  return tab
}

test('offline for longer than the silence rule, the run ending and starting again: back online the server catches up within one upload period', async ({ page: first, browser }) => {
  test.setTimeout(240_000)
  await first.close()
  const page = await phoneWith(browser, server.base, patient, 'pages/index/index', { viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
  const tab = await linkRunning(page)
  await expect.poll(async () => (await figures()).runCode, { timeout: UPLOAD_PERIOD + 5_000 }).toBe('099')
  const start = await figures()

  await page.context().setOffline(true)
  const offlineAt = Date.now()
  // the run ends and a new one starts while offline: the tab keeps reading the device
  await sim(page, 'pauseTreatment')
  await expect(tab.getByTestId('state-chip')).toHaveText('暂停', { timeout: 10_000 })
  await page.waitForTimeout(3_000)
  await sim(page, 'startTreatment')
  await expect(tab.getByTestId('state-chip')).toHaveText('正在运行', { timeout: 5_000 })
  // enough wearing for the 2-hour task while nothing reaches the server
  await sim(page, 'addMinutes', Math.max(0, 125 - (await device(page)).todayTime))
  await expect(tab.getByTestId('upload-line')).toHaveText(/^网络已断开，数据将在恢复后上传（上次上传 \d\d:\d\d）$/)
  await expect(page.getByText('网络已断开，当前显示的是已保存的内容')).toBeVisible()
  // the care team's silence rule fires meanwhile
  await expect.poll(async () => (await figures()).silenceOpen, { timeout: 120_000, intervals: [3_000] }).toBe(1)
  const offline = { ...(await figures()), device: await device(page), seconds: Math.round((Date.now() - offlineAt) / 1000) }
  await shot(page, 'offline/device-waiting')

  await page.context().setOffline(false)
  const backAt = Date.now()
  const caughtUp = async () => {
    const [f, d] = [await figures(), await device(page)]
    return f.today === d.todayTime && f.records.length === d.records && f.wearPaid === 1 && f.silenceOpen === 0
  }
  await expect.poll(caughtUp, { timeout: UPLOAD_PERIOD, intervals: [1_000] }).toBe(true)
  const seconds = Math.round((Date.now() - backAt) / 1000)
  await expect(tab.getByTestId('upload-line')).toHaveText('')
  await expect(page.getByText('网络已断开，当前显示的是已保存的内容')).toBeHidden()
  const after = { ...(await figures()), device: await device(page) }
  // each usage record once, the task paid once, and nothing more comes of it
  expect(new Set(after.records).size).toBe(after.records.length)
  await page.waitForTimeout(5_000)
  expect((await figures()).wearPaid).toBe(1)
  await tab.getByTestId('linked-panel').scrollIntoViewIfNeeded()
  await shot(page, 'offline/device-caught-up')
  console.log(JSON.stringify({ scenario: 'offline, run ended and restarted', start, offline, after, caughtUpSeconds: seconds }))
})

test('a reload while the server is out of reach, with no tap: the tab connects and uploads once the server answers', async ({ page: first, browser }) => {
  test.setTimeout(180_000)
  await first.close()
  const page = await phoneWith(browser, server.base, patient, 'pages/index/index', { viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
  await linkRunning(page, 120)
  // the phone says it is online, but nothing gets through to the server
  const cut = (route: { abort(): Promise<void> }) => route.abort()
  await page.route(/\/(api|socket\.io)\//, cut)
  await page.reload()
  await page.locator('.vm-tabbar').getByText('设备', { exact: true }).click()
  const tab = page.locator('[data-route="pages/device/index"]')
  await expect(tab.getByTestId('upload-line')).toHaveText('网络已断开，数据将在恢复后上传', { timeout: 10_000 })
  await expect(tab.getByRole('button', { name: '连接设备' })).toBeVisible()
  await expect(tab.getByText('网络已断开，统计将在恢复后显示')).toBeVisible()
  await expect(page.getByText('网络已断开，当前显示的是已保存的内容')).toBeVisible()
  await sim(page, 'addMinutes', 20)
  const offline = { ...(await figures()), device: await device(page) }
  await shot(page, 'offline/reload-waiting')

  await page.unroute(/\/(api|socket\.io)\//, cut)
  const backAt = Date.now()
  // the next try (at most 30 s later) finds the server; the tab connects by itself and uploads at once
  await expect(tab.getByTestId('linked-panel').getByText('已连接')).toBeVisible({ timeout: UPLOAD_PERIOD + 15_000 })
  await expect.poll(async () => (await figures()).today === (await device(page)).todayTime, { timeout: UPLOAD_PERIOD, intervals: [1_000] }).toBe(true)
  const seconds = Math.round((Date.now() - backAt) / 1000)
  await expect(tab.getByTestId('upload-line')).toHaveText('')
  await expect(tab.getByText('建议您每天佩戴的时间大于18小时！')).toBeVisible()
  const after = { ...(await figures()), device: await device(page) }
  await shot(page, 'offline/reload-caught-up')
  console.log(JSON.stringify({ scenario: 'reload while the server is out of reach', offline, after, caughtUpSeconds: seconds }))
})
