// The device tab with the simulated devices in a phone-sized Chromium against the real server:
// search, link, the linked panel and its two panels, the chart, what the server holds afterwards,
// and a treatment run whose end makes the app read and upload the usage list.
import { expect, test, type Page } from '@playwright/test'
import { addDays } from '../server/src/core/clock.js'
import { createPatient, deviceState } from './fixtures/patients'
import { DEMO_PASSWORD, dataDir, loginByApi, shot } from './harness'

// the second simulated device: the demo patient's own device stays with the demo patient
const DEVICE_ID = '0C:61:CF:A0:36:02'
const DEVICE_NO = 'VM23600002'
const MOBILE = '13977770042'
const MINUTES = [1150, 980, 1210, 1095, 640, 1180, 1020, 1250, 1110, 860, 1190, 1085, 1230, 930]

let patientId = 0
test.beforeAll(async () => {
  patientId = await createPatient(dataDir(), MOBILE, DEMO_PASSWORD, MINUTES)
})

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
  const uploads = historyUploads(page)
  await loginByApi(page, MOBILE)
  await page.locator('.vm-tabbar').getByText('设备', { exact: true }).click()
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
  await panel.getByRole('button', { name: 'QELTA-361' }).click()

  // connect 1 s, services 1 s, stop twice, number at 2 s, model, usage list, status 1.5 s after it
  const linked = tab.getByTestId('linked-panel')
  await expect(linked.getByText('已连接')).toBeVisible({ timeout: 15_000 })
  await expect(panel).toBeHidden()
  await expect(tab.getByText(`编号：${DEVICE_NO}`)).toBeVisible()
  await expect(tab.getByText('型号：VM360-A1')).toBeVisible()
  await expect(linked.getByText('电量:54%')).toBeVisible()
  await expect(linked.getByText('今日时长：0.00小时')).toBeVisible()
  await expect(linked.getByText('总计时长：5.0小时')).toBeVisible()
  await expect(linked.getByTestId('state-chip')).toHaveText('暂停')
  await expect(linked.getByRole('button', { name: '配网' })).toBeDisabled()

  // a treatment starts on the device: the tab follows it
  await tab.getByTestId('sim-toggle').click()
  await tab.getByRole('button', { name: '开始治疗' }).click()
  await tab.getByTestId('sim-toggle').click()
  await expect(linked.getByTestId('state-chip')).toHaveText('正在运行', { timeout: 5_000 })
  await expect(page.getByText('绑定成功')).toBeHidden()
  await shot(page, 'device/linked')

  await linked.getByTestId('temp-chip').click()
  const temps = tab.getByTestId('temp-panel')
  await expect(temps.locator('.panel-line')).toHaveText(['P1:36.5°C', 'P2:36.9°C', 'N1:35.8°C', 'N2:35.2°C', 'T1:036.2°C', 'T2:038.4°C'])
  await shot(page, 'device/temperature-panel')
  await temps.locator('.panel').click()
  await expect(temps).toBeVisible()
  await temps.click({ position: { x: 10, y: 10 } })
  await expect(temps).toBeHidden()

  await linked.getByTestId('state-chip').click()
  const state = tab.getByTestId('state-panel')
  await expect(state).toContainText('设备当前状态说明')
  await expect(state).toContainText('当前状态码：099')
  await expect(state).toContainText('状态码说明：正在运行')
  await shot(page, 'device/state-panel')
  await state.click({ position: { x: 10, y: 10 } })

  await tab.getByTestId('usage-chart').scrollIntoViewIfNeeded()
  await shot(page, 'device/chart')

  // the server holds the device bound to the patient and the status it was sent
  const held = await deviceState(dataDir(), DEVICE_NO, patientId)
  expect(held.device).toEqual({ patient_id: patientId, mac_address: DEVICE_ID })
  expect(held.status).toMatchObject({ device_no: DEVICE_NO, electricity: '054', today_length: 0 })
  expect(held.status!.updated_at).toBeGreaterThanOrEqual(started)
  expect(held.recordNos).toEqual(['0001', '0002'])
  expect(uploads).toEqual([['0001', '0002']])

  // the run ends on the device ("099" then "089"): the app reads the usage list again and the
  // record of the run is uploaded, and stored once
  await tab.getByTestId('sim-toggle').click()
  await tab.getByRole('button', { name: '暂停治疗' }).click()
  await expect(linked.getByTestId('state-chip')).toHaveText('暂停', { timeout: 5_000 })
  await expect.poll(() => uploads.length, { timeout: 15_000 }).toBe(2)
  expect(uploads[1]).toContain('0003')
  await page.waitForTimeout(3_000)
  expect(uploads).toHaveLength(2)
  expect((await deviceState(dataDir(), DEVICE_NO, patientId)).recordNos).toEqual(['0001', '0002', '0003'])
})

test('a ten-day range shows seven bars at a time and pans by dragging', async ({ page }) => {
  const asked: Array<Record<string, unknown>> = []
  page.on('request', (r) => { if (r.url().endsWith('/api/device/statistics')) asked.push(r.postDataJSON() as Record<string, unknown>) })
  await loginByApi(page, MOBILE)
  await page.locator('.vm-tabbar').getByText('设备', { exact: true }).click()
  const tab = page.locator('[data-route="pages/device/index"]')
  await expect(tab.getByText('选择天数：7')).toBeVisible()

  // the days of the phone's own calendar, whatever zone this process runs in
  const today = await page.evaluate(() => {
    const d = new Date()
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
  })
  const end = addDays(today, -1)
  const start = addDays(end, -9)
  const year = (day: string) => Number(day.slice(0, 4))
  const month = (day: string) => Number(day.slice(5, 7))
  const date = (day: string) => Number(day.slice(8, 10))
  const monthOf = (day: string) => page.locator('.van-calendar__month').filter({ hasText: `${year(day)}年${month(day)}月` })
  await tab.getByTestId('stats-range').click()
  await monthOf(start).locator('.van-calendar__day', { hasText: new RegExp(`^${date(start)}$`) }).click()
  await monthOf(end).locator('.van-calendar__day', { hasText: new RegExp(`^${date(end)}(结束)?$`) }).first().click()
  await page.getByRole('button', { name: '确认' }).click()

  await expect(tab.getByText('选择天数：10')).toBeVisible()
  expect(asked.at(-1)).toMatchObject({ start_time: start, end_time: end })
  await expect(tab.getByTestId('stats-range')).toHaveText(`${start} 至 ${end}`)
  const chart = tab.getByTestId('usage-chart')
  // the closing calendar still covers the chart for a moment and would take the drag
  await expect(page.locator('.van-calendar')).toBeHidden()
  await chart.scrollIntoViewIfNeeded()
  // let the new bars finish drawing before comparing pictures of them
  await page.waitForTimeout(1_200)
  const label = (day: string) => day.slice(5).replace('-', '.')
  const dayOf = (offset: number) => addDays(start, offset)
  await expect(chart).toHaveAttribute('data-shown', `${label(dayOf(0))}..${label(dayOf(6))}`)
  await shot(page, 'device/chart-ten-days')
  const box = (await chart.boundingBox())!
  await page.mouse.move(box.x + box.width * 0.8, box.y + 80)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width * 0.2, box.y + 80, { steps: 12 })
  await page.mouse.up()
  await page.waitForTimeout(800)
  // the locked seven-day window moved on to the last seven days of the range
  await expect(chart).toHaveAttribute('data-shown', `${label(dayOf(3))}..${label(dayOf(9))}`)
  await shot(page, 'device/chart-ten-days-panned')
})
