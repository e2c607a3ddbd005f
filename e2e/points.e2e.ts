// Points from both sides: the demo patient looks at today's tasks and the history, exchanges a good
// and shows its QR code; the engineer scans that code with Chromium's fake camera (fed with the
// server's QR picture) and redeems it; the patient sees the order redeemed; the engineer approves a
// new registration. The test runs on a server of its own, so signing in the demo patient and the
// engineer ends no session of the other browser tests.
import { chromium, expect, test, type Locator, type Page } from '@playwright/test'
import { DEMO_PASSWORD, findChromium, shot as keep } from './harness'
import { startOwnServer, type OwnServer } from './ownServer'
import { pngToY4m } from './fakeCamera'

let server: OwnServer

test.beforeAll(async () => {
  test.setTimeout(120_000)
  server = await startOwnServer('points')
})

test.afterAll(async () => {
  await server?.stop()
})

const visible = (l: Locator) => l.locator('visible=true').first()
const screen = (page: Page, route: string) => page.locator(`section.vm-screen[data-route="${route}"]`)
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400)
  await keep(page, `points/${name}`)
}

async function signIn(page: Page, account: string) {
  await page.goto(`${server.base}/#/pages/login/login`)
  await visible(page.getByPlaceholder('请输入登录账号')).fill(account)
  await visible(page.getByPlaceholder('请输入登录密码')).fill(DEMO_PASSWORD)
  await visible(page.getByRole('checkbox', { name: '同意Velmora' })).click()
  await visible(page.getByRole('button', { name: '登录', exact: true })).click()
  await expect(screen(page, 'pages/index/user')).toBeVisible()
}

/** Registers a patient through the API, as the registration screens do. */
async function register(mobile: string, family: string, nickname: string) {
  for (const [m, event] of [[mobile, 'register'], [family, 'bindfamily']] as const) await server.smsChecked(m, event)
  const res = await server.api('user/register', {
    nickname, hospital_id: 1, mobile, password: 'points-e2e-9', gender: '2', birthday: '', address: '',
    family: JSON.stringify([{ nickname: `${nickname}家属`, mobile: family, relation: '其他' }]),
  })
  expect(res, res.msg).toMatchObject({ code: 1 })
}

test('a patient spends points, an engineer redeems the order by camera and audits a registration', async ({ page }, testInfo) => {
  test.setTimeout(180_000)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))

  // the patient: today's tasks and the points history
  await signIn(page, '13800000001')
  // the first opening of the day brings 5 points to the 1200 of the demo
  await expect(visible(page.getByText('所剩积分：1205分'))).toBeVisible()
  await visible(page.getByText('今日积分任务 >')).click()
  const tasks = screen(page, 'pages/user/score-task')
  await expect(tasks.locator('li', { hasText: '每日首次打开APP' })).toContainText('已完成')
  await expect(tasks.locator('li', { hasText: '每日签到' })).toContainText('未完成')
  await expect(tasks.getByText('每日佩戴设备满2小时')).toBeVisible()
  await shot(page, '01-score-task')
  await page.goBack()
  await visible(page.getByRole('button', { name: /积分商城/ })).click()
  const shop = screen(page, 'pages/user/score-shop')
  await expect(shop.getByText('1205')).toBeVisible()
  await shop.getByRole('button', { name: '积分明细' }).click()
  const history = screen(page, 'pages/user/score-detail')
  await expect(history.getByText('兑换商品：康复日记本')).toBeVisible()
  await expect(history.getByText('-300')).toBeVisible()
  await shot(page, '02-score-detail')
  await page.goBack()

  // an exchange: goods detail, the form, the QR code
  await shop.getByRole('button', { name: /设备收纳包/ }).click()
  const detail = screen(page, 'pages/user/score-shop-detail')
  await expect(detail.getByText('所需积分')).toBeVisible()
  await shot(page, '03-goods-detail')
  await detail.getByRole('button', { name: '点击兑换' }).click()
  const form = screen(page, 'pages/user/score-confirm')
  await form.getByLabel('账号').fill('13800000001')
  await form.locator('input[type="password"]').fill(DEMO_PASSWORD)
  await form.getByRole('button', { name: '确定兑换' }).click()
  const qrScreen = screen(page, 'pages/user/score-qr-code')
  await expect(qrScreen.getByText('兑换成功')).toBeVisible()
  const qr = qrScreen.getByRole('img', { name: '核销二维码' })
  await expect(qr).toHaveJSProperty('complete', true)
  await shot(page, '04-qr-code')
  const picture = await page.request.get(server.base + (await qr.getAttribute('src')))
  expect(picture.headers()['content-type']).toBe('image/png')
  const camera = testInfo.outputPath('order-qr.y4m')
  pngToY4m(await picture.body(), camera)

  // "返回" leads to the shop, past the form and the detail; the order waits under "未核销"
  await qrScreen.locator('.vm-btn-fixed').getByRole('button', { name: '返回' }).click()
  await expect(shop.getByText('605')).toBeVisible()
  expect(await page.evaluate(() => (window as any).velmora.host.stack())).toEqual(['pages/index/user', 'pages/user/score-shop'])
  await shop.getByRole('button', { name: '我的订单' }).click()
  const orders = screen(page, 'pages/user/score-order')
  await expect(orders.getByText('设备收纳包')).toBeVisible()
  await expect(orders.getByText('核销二维码')).toBeVisible()
  await shot(page, '05-orders-waiting')

  // the engineer's phone: a camera that shows the order's QR code
  const phone = await chromium.launch({
    executablePath: findChromium(),
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${camera}`],
  })
  try {
    const context = await phone.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', permissions: ['camera'] })
    const engineer = await context.newPage()
    engineer.on('pageerror', (e) => errors.push(e.message))
    await signIn(engineer, 'engineer')
    // a registration while the engineer is online: its "register" push puts the count on the My tab
    await engineer.waitForTimeout(1500)
    await register('13955550001', '13955550002', '周新')
    await expect(engineer.locator('.vm-tabbar [data-tab="3"] .van-badge')).toHaveText('1')
    await visible(engineer.getByRole('button', { name: /积分核销/ })).click()
    const off = screen(engineer, 'pages/user/eng-score-off')
    await expect(off.getByText('康复日记本')).toBeVisible()
    await shot(engineer, '06-score-off')
    await off.getByRole('button', { name: '扫码核销' }).click()
    await expect(off.getByRole('button', { name: '确定核销' })).toBeVisible({ timeout: 20_000 })
    await expect(off.getByText('设备收纳包')).toBeVisible()
    await expect(off.getByPlaceholder('搜索')).toHaveCount(0)
    await shot(engineer, '07-scanned')
    await off.getByRole('button', { name: '确定核销' }).click()
    await expect(visible(engineer.getByText('核销成功'))).toBeVisible()
    await expect(off.getByText(/核销时间：/)).toHaveCount(2)
    await expect(off.getByRole('button', { name: '扫码核销' })).toBeVisible()
    await shot(engineer, '08-redeemed')

    // the patient's order has moved to "已核销"
    await orders.getByRole('tab', { name: '已核销' }).click()
    await expect(orders.getByText('设备收纳包')).toBeVisible()
    await orders.getByRole('tab', { name: '未核销' }).click()
    await expect(orders.getByText('暂无商品，还有更多好货等着你噢~')).toBeVisible()
    await orders.getByRole('tab', { name: '已核销' }).click()
    await shot(page, '09-orders-redeemed')

    // the new registration, approved on the audit screen
    await engineer.goBack()
    // shown again, the My tab asks the count anew and shows it on its entry too
    await expect(visible(engineer.getByRole('button', { name: /账号审核/ }))).toContainText('1')
    await visible(engineer.getByRole('button', { name: /账号审核/ })).click()
    const audit = screen(engineer, 'pages/user/eng-account-audit')
    const card = audit.locator('li', { hasText: '周新' })
    await expect(card.getByText('1个家属')).toBeVisible()
    await shot(engineer, '10-audit')
    await card.getByRole('button', { name: '通过' }).click()
    await expect(card).toHaveCount(0)
    await expect(audit.getByText('暂无待审核账号')).toBeVisible()
    await shot(engineer, '11-audit-done')
    expect((await server.api('user/login', { account: '13955550001', password: 'points-e2e-9' })).code).toBe(1)
    await context.close()
  } finally {
    await phone.close()
  }
  expect(errors).toEqual([])
})
