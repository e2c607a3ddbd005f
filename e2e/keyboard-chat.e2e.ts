// The demo patient's day with the keyboard alone, on a server of its own (the log-in ends the
// account's other sessions): log in, open the care group's chat, pick an emoji in the panel with
// the arrow keys, send it, close the panels with Escape, open the points shop, go back home and
// pause the banner.
import { expect, test } from '@playwright/test'
import { DEMO_PASSWORD, shot } from './harness'
import { shown, tabTo } from './keys'
import { startOwnServer, type OwnServer } from './ownServer'

let server: OwnServer

test.beforeAll(async () => {
  test.setTimeout(180_000)
  server = await startOwnServer('keyboard-chat')
})

test.afterAll(async () => {
  await server?.stop()
})

test('the patient chats and opens the shop with the keyboard alone', async ({ page }) => {
  test.setTimeout(120_000)
  await page.goto(`${server.base}/#/pages/login/login`)
  await expect(shown(page.getByRole('heading', { name: '账号密码登录' }))).toBeFocused()
  await tabTo(page, page.getByLabel('账号'))
  await page.keyboard.type('13800000001')
  await tabTo(page, page.getByLabel('密码', { exact: true }))
  await page.keyboard.type(DEMO_PASSWORD)
  await tabTo(page, page.getByRole('checkbox', { name: '同意Velmora' }))
  await page.keyboard.press('Space')
  await tabTo(page, page.getByLabel('密码', { exact: true }), { back: true })
  await page.keyboard.press('Enter')
  const nav = page.getByRole('navigation', { name: '主导航' })
  await expect(shown(nav.getByRole('button', { name: '我的' }))).toHaveAttribute('aria-current', 'page')

  // the "服务" tab, then the care group's card
  await tabTo(page, nav.getByRole('button', { name: /^服务/ }), { back: true })
  await page.keyboard.press('Enter')
  await tabTo(page, page.getByRole('button', { name: /张明的护理群/ }))
  await page.keyboard.press('Enter')
  const chat = page.locator('[data-route="pages/service/chat/groupChat/groupChat"]')
  await expect(chat.getByRole('textbox', { name: '消息内容' })).toBeVisible()

  // the emoji grid is one tab stop: in, two to the right and one row down, Enter inserts
  await tabTo(page, chat.getByRole('button', { name: '表情' }))
  await page.keyboard.press('Enter')
  const grid = chat.getByRole('grid', { name: '表情' })
  await expect(grid).toBeVisible()
  // past "更多", one Tab into the grid
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  await expect(grid.getByRole('button').first()).toBeFocused()
  await page.keyboard.press('ArrowRight')
  await page.keyboard.press('ArrowRight')
  await page.keyboard.press('ArrowDown')
  const picked = grid.locator('[data-emoji="9"]')
  await expect(picked).toBeFocused()
  const name = (await picked.getAttribute('aria-label')) ?? ''
  await page.keyboard.press('Enter')
  await shot(page, 'keyboard/11-emoji-picked')
  // the delete key and "发送" come straight after the grid
  await page.keyboard.press('Tab')
  await expect(chat.getByRole('button', { name: '退格' })).toBeFocused()
  await page.keyboard.press('Tab')
  await expect(chat.getByRole('button', { name: '发送' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(chat.locator('.bubble-row--own').last().getByRole('img', { name: `[${name}]` })).toBeVisible()

  // Escape closes either panel and gives the focus back to its button
  await page.keyboard.press('Shift+Tab')
  await page.keyboard.press('Shift+Tab')
  await page.keyboard.press('Escape')
  await expect(grid).toHaveCount(0)
  await expect(chat.getByRole('button', { name: '表情' })).toBeFocused()
  await tabTo(page, chat.getByRole('button', { name: '更多' }))
  await page.keyboard.press('Enter')
  await page.keyboard.press('Tab')
  await expect(chat.locator('.more-panel button').first()).toBeFocused()
  await shot(page, 'keyboard/12-more-panel')
  await page.keyboard.press('Escape')
  await expect(chat.locator('.more-panel')).toHaveCount(0)
  await expect(chat.getByRole('button', { name: '更多' })).toBeFocused()

  // the last message scrolled down under the composer (where the browser counts it as in view) and
  // reached with Shift+Tab comes up above the composer
  await chat.locator('.text-body').last().evaluate((el) => {
    const scroller = el.closest('.vm-screen__body')!
    const under = document.querySelector('.composer')!.getBoundingClientRect().top + 4 - el.getBoundingClientRect().top
    scroller.scrollTop -= under
  })
  await tabTo(page, chat.getByRole('button', { name: '切换到语音' }), { back: true })
  await page.keyboard.press('Shift+Tab')
  const lastText = chat.locator('.text-body').last()
  await expect(lastText).toBeFocused()
  const [message, composer] = await Promise.all([lastText.boundingBox(), chat.locator('.composer').boundingBox()])
  expect(message!.y + message!.height).toBeLessThanOrEqual(composer!.y + 1)

  // back to the tabs, the shop from "我的", and home
  await tabTo(page, page.getByRole('button', { name: '返回' }), { back: true })
  await page.keyboard.press('Enter')
  await tabTo(page, nav.getByRole('button', { name: '我的' }))
  await page.keyboard.press('Enter')
  await tabTo(page, page.getByRole('button', { name: '积分商城' }))
  await page.keyboard.press('Enter')
  await expect(shown(page.getByRole('heading', { name: '积分商城' }))).toBeFocused()
  await shot(page, 'keyboard/13-shop')
  await tabTo(page, page.getByRole('button', { name: '返回' }), { back: true })
  await page.keyboard.press('Enter')
  await tabTo(page, nav.getByRole('button', { name: '首页' }))
  await page.keyboard.press('Enter')
  await expect(shown(nav.getByRole('button', { name: '首页' }))).toHaveAttribute('aria-current', 'page')
  await shot(page, 'keyboard/14-home')

  // the banner stops turning for good with its pause key
  await tabTo(page, page.getByRole('button', { name: '暂停轮播' }), { back: true })
  await page.keyboard.press('Enter')
  await expect(page.getByRole('button', { name: '继续轮播' })).toBeFocused()
  // on to the categories: the focus no longer holds the banner
  await page.keyboard.press('Tab')
  await expect(page.locator('.banner-carousel :focus')).toHaveCount(0)
  const front = await page.locator('.banner-slide.is-active').getAttribute('aria-label')
  await page.waitForTimeout(4500)
  await expect(page.locator('.banner-slide.is-active')).toHaveAttribute('aria-label', front ?? '')
})
