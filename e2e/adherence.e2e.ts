// The care team's adherence view against the real server: the doctor opens 依从性 from the 服务
// tab, keeps the patients behind this week, opens one patient's trend, makes the 30-day report and
// sends it into the care group; the patient opens it in the PDF viewer.
import { expect, test, type Browser, type Page } from '@playwright/test'
import { loadConfig } from '../server/src/config.js'
import { addDays } from '../server/src/core/clock.js'
import { openDatabase } from '../server/src/db/database.js'
import '../server/src/modules/devices/devices.tables.js'
import { catchUpSummaries } from '../server/src/modules/adherence/adherence.summary.js'
import { careTeamGroup, createCareTeam, type CareTeam } from './fixtures/careTeam'
import { serverClock } from './fixtures/patients'
import { DEMO_PASSWORD, attemptTag, dataDir, loginByApi, shot } from './harness'

let team: CareTeam
let groupId = 0

/** minutes worn on the days before today, newest last; null leaves the day without data */
async function wornDays(patientId: number, minutes: Array<number | null>): Promise<void> {
  const { db } = openDatabase(loadConfig({ DATA_DIR: dataDir(), DATABASE_URL: process.env.DATABASE_URL ?? '' }))
  try {
    const clock = serverClock()
    const today = clock.day(clock.now())
    for (const [i, today_length] of minutes.entries()) {
      if (today_length === null) continue
      const day = addDays(today, i - minutes.length)
      await db.insertInto('device_daily').values({ patient_id: patientId, day, today_length, updated_at: clock.dayBounds(day).end - 1 }).execute()
    }
    // written past the uploads: the care team's kept figures made again from them
    await catchUpSummaries(db, [patientId], today, loadConfig({}).adviceHours, true)
  } finally {
    await db.destroy()
  }
}

test.beforeAll(async () => {
  const tag = attemptTag()
  team = await createCareTeam(dataDir(), `93${tag}`, DEMO_PASSWORD)
  groupId = await careTeamGroup(team, DEMO_PASSWORD, '孙悦的护理群')
  // a month of wearing: good weeks, then a last week mostly short, and two days without data
  const month = Array.from({ length: 23 }, (_, i) => (i % 5 === 4 ? 900 : 1150)) as Array<number | null>
  await wornDays(team.patient.id, [...month, 1100, 400, null, 600, 1090, null, 300])
})

async function phone(browser: Browser, account: string, route: string): Promise<Page> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await loginByApi(page, account, DEMO_PASSWORD, route)
  return page
}

test('the doctor finds the patient behind this week, reads the trend and files the report', async ({ browser }) => {
  test.setTimeout(240_000)
  const doctor = await phone(browser, team.doctor.username, 'pages/service/conversations')
  await doctor.getByRole('button', { name: /依从性/ }).click()
  const list = doctor.locator('[data-route="pages/service/adherence/list"]')
  await list.getByRole('button', { name: '本周未达标', exact: true }).click()
  await expect(list.getByRole('button', { name: '本周未达标', exact: true })).toHaveAttribute('aria-pressed', 'true')
  const row = list.getByTestId('adherence-row').filter({ hasText: '孙悦' })
  await expect(row).toContainText('7天均')
  await expect(row).toContainText('达标 25%')
  await shot(doctor, 'adherence/list')

  await row.getByRole('button').click()
  const trend = doctor.locator('[data-route="pages/service/adherence/trend"]')
  await expect(trend.getByText('无数据（3天）')).toBeVisible()
  await expect(trend.getByRole('cell', { name: '1/4' })).toBeVisible()
  await shot(doctor, 'adherence/trend')

  // the 30-day report, sent into the group
  await trend.getByRole('button', { name: '发送到群聊' }).click()
  await expect(doctor.getByText('报告已发送到群聊')).toBeVisible({ timeout: 30_000 })
  const reportName = `孙悦-佩戴依从性报告-`

  // the patient opens it from the chat in the app's PDF viewer
  const patient = await phone(browser, team.patient.mobile, `pages/service/chat/groupChat/groupChat?to=group-${groupId}`)
  const chat = patient.locator('[data-route="pages/service/chat/groupChat/groupChat"]')
  const document = chat.getByRole('button', { name: new RegExp(`打开文件 ${reportName}.*\\.pdf`) })
  await expect(document).toHaveCount(1, { timeout: 20_000 })
  await document.click()
  await expect(patient.locator('[data-route="pages/service/record/record-details"]')).toBeVisible()
  const viewer = patient.frameLocator('iframe[title="文件预览"]')
  await expect(viewer.locator('.viewer__page').first()).toHaveAttribute('data-rendered', 'true', { timeout: 30_000 })
  await shot(patient, 'adherence/report-viewer')
})
