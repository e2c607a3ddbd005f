// Large text and a narrow phone (WCAG 1.4.4, 1.4.10): at 320 CSS px, at 200 % text and at 200 %
// zoom (a 390 px phone zoomed in is 195 CSS px wide) the home tab, the device tab with the demo
// device linked, the chat and the records lose no text and never scroll sideways. 200 % text is
// the reader's text size: the root font size, which every rem follows.
import { expect, test, type Page } from '@playwright/test'
import { shot } from './harness'
import { phoneWith, startOwnServer, type OwnServer, type OwnSession } from './ownServer'
import { reflowFaults } from './reflow'

let server: OwnServer
let patient: OwnSession

test.beforeAll(async () => {
  test.setTimeout(180_000)
  server = await startOwnServer('reflow')
  patient = await server.login('13800000001')
})

test.afterAll(async () => {
  await server?.stop()
})

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

async function expectReflow(page: Page, name: string) {
  await page.waitForTimeout(300)
  expect(await reflowFaults(page), name).toEqual([])
  await shot(page, name)
}

for (const { width, text } of [{ width: 320, text: 100 }, { width: 390, text: 200 }, { width: 320, text: 200 }, { width: 195, text: 100 }]) {
  test(`every screen of the patient's day reflows at ${width} px and ${text} % text`, async ({ browser }) => {
    test.setTimeout(120_000)
    const page = await phoneWith(browser, server.base, patient, '', { viewport: { width, height: 844 } })
    await page.addInitScript((size) => {
      document.addEventListener('DOMContentLoaded', () => { document.documentElement.style.fontSize = `${size}%` })
    }, text)
    const at = `reflow/${width}px-${text}pct`

    await page.goto(`${server.base}/#/pages/index/index`)
    await expect(screen(page, 'pages/index/index').locator('.article-title').first()).toBeVisible()
    await expectReflow(page, `${at}-home`)

    await page.goto(`${server.base}/#/pages/device/index`)
    const tab = screen(page, 'pages/device/index')
    await tab.getByRole('button', { name: '连接设备' }).click()
    await tab.getByTestId('search-panel').getByRole('button', { name: 'QELTA-360' }).click()
    await expect(tab.getByTestId('linked-panel').getByText('已连接')).toBeVisible({ timeout: 15_000 })
    await expect(tab.getByTestId('usage-chart').locator('canvas')).toBeVisible()
    await expectReflow(page, `${at}-device`)

    await page.goto(`${server.base}/#/pages/service/chat/groupChat/groupChat?to=group-1`)
    const chat = screen(page, 'pages/service/chat/groupChat/groupChat')
    await expect(chat.locator('.bubble-row').first()).toBeVisible()
    await expectReflow(page, `${at}-chat`)
    await chat.getByRole('button', { name: '表情' }).click()
    await expectReflow(page, `${at}-chat-emoji`)

    await page.goto(`${server.base}/#/pages/service/record/record?group_id=1`)
    await expect(screen(page, 'pages/service/record/record').locator('.records-range')).toBeVisible()
    await page.waitForTimeout(800)
    await expectReflow(page, `${at}-records`)
    await page.context().close()
  })
}
