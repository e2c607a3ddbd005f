// Registration and log-in with the keyboard alone: Tab, Shift+Tab, Enter, Space and the arrow
// keys, never a click, through the pickers and dialogs on the way; and the chart's days chosen
// in the calendar.
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { expect, test, type Page } from '@playwright/test'
import { createPatient } from './fixtures/patients'
import { DEMO_PASSWORD, baseURL, dataDir, latestSmsCode, loginByApi, shot, smsOutbox } from './harness'
import { shown, tabTo } from './keys'

const root = path.resolve(import.meta.dirname, '..')
const run = promisify(execFile)

const PATIENT = '13977770001'
const FAMILY = '13977770002'
const PASSWORD = 'keyboard-pass8'

async function requestCode(page: Page, mobile: string, event: string) {
  const after = smsOutbox().length
  await tabTo(page, page.getByRole('button', { name: '获取验证码' }))
  await page.keyboard.press('Enter')
  return latestSmsCode(mobile, event, { after })
}

test('a patient registers and logs in with the keyboard alone', async ({ page }) => {
  test.setTimeout(180_000)
  await page.goto(`${baseURL()}/#/pages/login/login`)
  await expect(shown(page.getByRole('heading', { name: '账号密码登录' }))).toBeFocused()
  await shot(page, 'keyboard/01-login')

  await tabTo(page, page.getByRole('button', { name: '注册账号' }))
  await page.keyboard.press('Enter')
  await expect(shown(page.getByRole('heading', { name: '注册账号' }))).toBeFocused()

  // phone and code; Enter in the code field goes on, and the consent dialog asks first
  await tabTo(page, page.getByLabel('手机号'))
  await page.keyboard.type(PATIENT)
  const code = await requestCode(page, PATIENT, 'register')
  await tabTo(page, page.getByLabel('验证码'), { back: true })
  await page.keyboard.type(code)
  await shot(page, 'keyboard/02-register')
  await page.keyboard.press('Enter')
  await expect(shown(page.getByRole('dialog', { name: '请详细阅读并同意' }))).toBeVisible()
  await shot(page, 'keyboard/03-consent')
  await tabTo(page, page.getByRole('button', { name: '同意并继续' }))
  await page.keyboard.press('Enter')

  await expect(shown(page.getByRole('heading', { name: '设置密码' }))).toBeFocused()
  await tabTo(page, page.getByLabel('密码', { exact: true }))
  await page.keyboard.type(PASSWORD)
  await page.keyboard.press('Enter')

  // details: a hospital from the list picker, a gender by arrow key
  await expect(shown(page.getByRole('heading', { name: '完善个人信息' }))).toBeFocused()
  await tabTo(page, page.getByLabel('昵称'))
  await page.keyboard.type('钱键')
  await tabTo(page, page.getByRole('button', { name: /所在医院/ }))
  await page.keyboard.press('Enter')
  // the list is one tab stop; Down walks it
  await tabTo(page, page.locator('.van-picker-column__item[tabindex="0"]'))
  for (let i = 0; i < 20 && (await page.evaluate(() => document.activeElement?.textContent)) !== '江南大学附属医院'; i++) await page.keyboard.press('ArrowDown')
  await expect(shown(page.getByRole('button', { name: '江南大学附属医院' }))).toBeFocused()
  await shot(page, 'keyboard/04-hospital-picker')
  await tabTo(page, page.getByRole('button', { name: '确认' }), { back: true })
  await page.keyboard.press('Enter')
  await expect(shown(page.getByRole('button', { name: /所在医院/ }))).toBeFocused()
  await expect(shown(page.getByRole('button', { name: /所在医院/ }))).toContainText('江南大学附属医院')
  await tabTo(page, page.getByRole('radio', { name: '保密' }))
  await page.keyboard.press('ArrowRight')
  await expect(shown(page.getByRole('radio', { name: '男' }))).toBeChecked()
  await shot(page, 'keyboard/05-details')

  // a family member, proven by a code, the relation from the picker as it opens
  await tabTo(page, page.getByRole('button', { name: /请填写家属信息/ }))
  await page.keyboard.press('Enter')
  await tabTo(page, page.getByLabel('家属手机'))
  await page.keyboard.type(FAMILY)
  await tabTo(page, page.getByLabel('家属姓名'))
  await page.keyboard.type('钱大')
  const familyCode = await requestCode(page, FAMILY, 'bindfamily')
  await tabTo(page, page.getByLabel('验证码'), { back: true })
  await page.keyboard.type(familyCode)
  await tabTo(page, page.getByRole('button', { name: /家属关系/ }))
  await page.keyboard.press('Enter')
  await tabTo(page, page.getByRole('button', { name: '确认' }))
  await page.keyboard.press('Enter')
  await shot(page, 'keyboard/06-family')
  await tabTo(page, page.getByRole('button', { name: '确定', exact: true }))
  await page.keyboard.press('Enter')
  await expect(shown(page.getByText('1.钱大'))).toBeVisible()
  // back on the details, the focus is where the user left them
  await expect(shown(page.getByRole('button', { name: /1\.钱大/ }))).toBeFocused()

  await tabTo(page, page.getByRole('button', { name: '确定', exact: true }))
  await page.keyboard.press('Enter')
  const done = shown(page.getByRole('dialog', { name: '注册成功' }))
  await expect(done).toBeVisible()
  await shot(page, 'keyboard/07-registered')
  await tabTo(page, done.getByRole('button', { name: '确定' }))
  await page.keyboard.press('Enter')

  // approved by the clinic, then in: Enter in the password field logs in
  await run('npm', ['run', 'admin', '--', 'approve', '--account', PATIENT], { cwd: root, env: { ...process.env, DATA_DIR: dataDir() } })
  await expect(shown(page.getByRole('heading', { name: '账号密码登录' }))).toBeVisible()
  await tabTo(page, page.getByLabel('账号'))
  await page.keyboard.type(PATIENT)
  await tabTo(page, page.getByRole('checkbox', { name: '同意Velmora' }))
  await page.keyboard.press('Space')
  await expect(shown(page.getByRole('checkbox', { name: '同意Velmora' }))).toBeChecked()
  await tabTo(page, page.getByLabel('密码', { exact: true }), { back: true })
  await page.keyboard.type(PASSWORD)
  await shot(page, 'keyboard/08-login')
  await page.keyboard.press('Enter')
  await expect(shown(page.getByText('钱键', { exact: true }))).toBeVisible()
  await expect(shown(page.getByRole('button', { name: '我的' }))).toHaveAttribute('aria-current', 'page')
  await shot(page, 'keyboard/09-my-tab')
})

test('a patient chooses the days of the chart with the keyboard alone', async ({ page }) => {
  const mobile = '13977770043'
  await createPatient(dataDir(), mobile, DEMO_PASSWORD, [600, 700, 800, 900, 1000, 1100, 1200, 1300, 1400, 1500])
  await loginByApi(page, mobile)
  // the tab bar comes last: backwards from the top
  await tabTo(page, page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '设备' }), { back: true })
  await page.keyboard.press('Enter')
  const tab = page.locator('[data-route="pages/device/index"]')
  await expect(tab.getByText('选择天数：7')).toBeVisible()

  // the calendar opens on the chosen range; three days before its start, then ten days from there
  await tabTo(page, tab.getByTestId('stats-range'))
  await page.keyboard.press('Enter')
  await tabTo(page, page.locator('.van-calendar .van-calendar__day[tabindex="0"]'))
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft')
  await page.keyboard.press('Enter')
  for (let i = 0; i < 9; i++) await page.keyboard.press('ArrowRight')
  await page.keyboard.press('Space')
  await shot(page, 'keyboard/10-calendar')
  await tabTo(page, page.getByRole('button', { name: '确认' }))
  await page.keyboard.press('Enter')
  await expect(tab.getByText('选择天数：10')).toBeVisible()
  await expect(tab.getByTestId('stats-range')).toBeFocused()
})
