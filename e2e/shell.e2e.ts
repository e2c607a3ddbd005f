// The page host's mechanics in the browser: first screen, tab bar, tab switches that never stack a
// copy, a tab badge that survives switches, the back button and a quiet failed move. Independent
// of what the screens themselves show.
import { expect, test, type Page } from '@playwright/test'
import { loginByApi, screenStack, shot } from './harness'

const TABS = ['首页', '设备', '服务', '我的']
const screen = (page: Page, route: string) => page.locator(`section.vm-screen[data-route="${route}"]`)
const tab = (page: Page, index: number) => page.locator(`.vm-tabbar [data-tab="${index}"]`)

test('the host opens on the home tab, switches tabs without copies, keeps badges and goes back', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await loginByApi(page, 'engineer')

  await expect(screen(page, 'pages/index/index')).toBeVisible()
  expect(await screenStack(page)).toEqual(['pages/index/index'])
  await expect(page.locator('.vm-tabbar .vm-tabbar__item')).toHaveText(TABS)
  await expect(tab(page, 0)).toHaveCSS('color', 'rgb(61, 178, 139)')
  await expect(tab(page, 1)).toHaveCSS('color', 'rgb(51, 51, 51)')
  await expect(page.locator('.vm-tabbar')).toHaveCSS('background-color', 'rgb(246, 246, 246)')
  await expect(tab(page, 0).locator('img')).toHaveAttribute('src', '/static/images/velmora/tabbar/home-1.png')
  await expect(tab(page, 1).locator('img')).toHaveAttribute('src', '/static/images/velmora/tabbar/dev.png')
  await shot(page, 'shell/home-tab')

  // the service tab's badge counts unread messages once messaging is connected; let every tab
  // run its first show (and its connect trigger), then put a badge there if none came
  for (const index of [3, 1, 0]) await tab(page, index).click()
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1500)
  const badge = tab(page, 2).locator('.van-badge')
  if (!(await badge.count())) await page.evaluate(() => (window as any).velmora.host.setTabBarBadge(2, '3'))
  const shown = (await badge.textContent()) ?? ''
  expect(shown).not.toBe('')
  // a round of switches that never shows the service tab itself
  for (const [index, route] of [[3, 'pages/index/user'], [1, 'pages/device/index'], [0, 'pages/index/index'], [3, 'pages/index/user']] as const) {
    await tab(page, index).click()
    await expect(screen(page, route)).toBeVisible()
    expect(await screenStack(page)).toEqual([route])
    await expect(badge).toHaveText(shown)
  }
  // each tab screen exists once, however often it was shown
  await expect(screen(page, 'pages/index/user')).toHaveCount(1)
  await expect(screen(page, 'pages/index/index')).toHaveCount(1)
  await shot(page, 'shell/badge-on-service')

  // a screen opened on top; the browser's back button returns to the tab
  await page.evaluate(() => (window as any).velmora.navTo('/pages/user/eng-fault-list'))
  await expect(screen(page, 'pages/user/eng-fault-list')).toBeVisible()
  expect(await screenStack(page)).toEqual(['pages/index/user', 'pages/user/eng-fault-list'])
  await expect(page.locator('.vm-tabbar')).toBeHidden()
  await page.goBack()
  await expect(screen(page, 'pages/index/user')).toBeVisible()
  expect(await screenStack(page)).toEqual(['pages/index/user'])
  await expect(screen(page, 'pages/user/eng-fault-list')).toHaveCount(0)

  // moves in quick succession keep the back button in step with the screens
  await page.evaluate(() => {
    const app = (window as any).velmora
    app.navTo('/pages/user/eng-fault-list')
    app.navBack()
    app.navTo('/pages/user/eng-fault-check')
  })
  await expect(screen(page, 'pages/user/eng-fault-check')).toBeVisible()
  await page.waitForTimeout(300)
  await page.goBack()
  await expect(screen(page, 'pages/index/user')).toBeVisible()
  expect(await screenStack(page)).toEqual(['pages/index/user'])
  expect(page.url()).toContain('#/pages/index/user')

  // a registered route without a screen: nothing moves and nothing is reported
  await page.evaluate(() => (window as any).velmora.navTo('/pages/mine/mine'))
  await page.waitForTimeout(300)
  expect(await screenStack(page)).toEqual(['pages/index/user'])
  // a shop template route opens the one "not open" screen, whose button leads home
  await page.evaluate(() => (window as any).velmora.navTo('/pages/goods/list'))
  await expect(screen(page, 'pages/goods/list').getByText('该功能暂未开放')).toBeVisible()
  await shot(page, 'shell/template-not-open')
  await screen(page, 'pages/goods/list').getByRole('button', { name: '返回首页' }).click()
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  expect(await screenStack(page)).toEqual(['pages/index/index'])
  expect(errors).toEqual([])
})

test('toasts and dialogs show inside the phone frame', async ({ page }) => {
  await loginByApi(page, 'doctor')
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  await page.evaluate(() => (window as any).velmora.showTos('保存成功', 'success'))
  await expect(page.locator('.van-toast')).toContainText('保存成功')
  await expect(page.locator('.van-toast .van-icon-success')).toBeVisible()
  await shot(page, 'shell/toast')
  await page.evaluate(() => {
    void (window as any).velmora.host.showModal({ title: '手机号已被使用', content: '该手机号已绑定为您的账号，若需更换，请返回重新注册', warning: true })
  })
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('手机号已被使用')
  await shot(page, 'shell/dialog')
  await dialog.getByText('取消').click()
  await expect(dialog).toBeHidden()
})
