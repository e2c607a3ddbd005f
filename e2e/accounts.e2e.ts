// The accounts journey in a phone-sized Chromium against a real server on a new data folder:
// register with a family member (codes read from the SMS outbox), wait for the audit, approve it
// with the admin command, log in, edit the profile, change the password, log in as the family
// member by SMS code and reset a forgotten password.
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { expect, test, type Page } from '@playwright/test'
import { api, baseURL, dataDir, latestSmsCode, loginByApi, shot as keep, smsOutbox } from './harness'

/**
 * The folder above e2e; the admin command is run from it, since npm looks for the script in the
 * package.json there.
 */
const root = path.resolve(import.meta.dirname, '..')
/**
 * The promise rejects when the command exits with an error, so a failed admin call fails the test
 * at that line. Arguments go as a list, without a shell to split them.
 */
const run = promisify(execFile)

/**
 * Both numbers belong to the first test, which registers them through the screens. The third test
 * registers two others, so neither test depends on the accounts of the other.
 */
const PATIENT = '13966660001'
const FAMILY = '13966660002'

/**
 * The pause of 400 ms gives a screen change time to settle before the picture is taken. The
 * harness's own shot is imported as keep because this function has its name, and each picture goes
 * under accounts/.
 */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(400)
  await keep(page, `accounts/${name}`)
}

/** Proves a number through the API, as the registration screens do. */
async function passCheck(mobile: string, event: string) {
  // Counted before the code is asked for: latestSmsCode gets the count as after, so that an older
  // code for the same number and event is not taken for the new one. A count taken after the
  // request could already include the new message.
  const after = smsOutbox().length
  expect(await api('sms/send', { mobile, event })).toMatchObject({ code: 1 })
  const captcha = await latestSmsCode(mobile, event, { after })
  expect(await api('sms/check', { mobile, event, captcha })).toMatchObject({ code: 1 })
}

/**
 * Both numbers pass their check first, the patient's under register and the family member's under
 * bindfamily, because user/register itself is sent without any code. The family list travels as
 * JSON text inside one field. The account still has to be approved afterwards.
 */
async function registerByApi(mobile: string, family: string, nickname: string) {
  await passCheck(mobile, 'register')
  await passCheck(family, 'bindfamily')
  const res = await api('user/register', {
    nickname, hospital_id: 1, mobile, password: 'journey-pass9', gender: '2', birthday: '', address: '',
    family: JSON.stringify([{ nickname: `${nickname}家属`, mobile: family, relation: '其他' }]),
  })
  expect(res).toMatchObject({ code: 1 })
}

/**
 * Expects the screen to have its phone number already, taps for the code and reads it from the
 * outbox in place of a phone. The count is again taken before the tap. event must be the one the
 * screen asks with, since the code is looked up by number and event.
 */
async function requestCode(page: Page, mobile: string, event: string) {
  const after = smsOutbox().length
  // The visible filter skips matches that are in the page but hidden, and first() avoids
  // Playwright's strict-mode error when several remain; the same pair recurs in the steps below.
  await page.getByText('获取验证码', { exact: true }).locator('visible=true').first().click()
  await expect(page.getByText('验证码已发送').locator('visible=true').first()).toBeVisible()
  return latestSmsCode(mobile, event, { after })
}

async function typeCode(page: Page, code: string) {
  await page.getByPlaceholder('请输入验证码').locator('visible=true').first().fill(code)
}

/**
 * Starts from a form whose consent box is not ticked: the click toggles it, so calling this twice
 * on the same form would take the consent back. Where the first test repeats a log-in on the same
 * form, it presses 登录 again instead.
 */
async function logInByPassword(page: Page, account: string, password: string) {
  await page.getByPlaceholder('请输入登录账号').locator('visible=true').first().fill(account)
  await page.getByPlaceholder('请输入登录密码').locator('visible=true').first().fill(password)
  await page.getByRole('checkbox', { name: '同意Velmora' }).locator('visible=true').first().click()
  // Without exact, the name would also match as part of a longer one, such as 退出登录.
  await page.getByRole('button', { name: '登录', exact: true }).locator('visible=true').first().click()
}

/**
 * Waiting for the log-in heading at the end means the caller can go on with the log-in screen at
 * once.
 */
async function logOut(page: Page) {
  await page.getByRole('button', { name: '退出登录' }).locator('visible=true').first().click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('heading', { name: '账号密码登录' }).locator('visible=true').first()).toBeVisible()
}

test('a patient registers with a family member, waits for the audit and manages the account', async ({ page }) => {
  test.setTimeout(240_000)
  await page.goto(`${baseURL()}/#/pages/login/login`)
  await expect(page.getByRole('heading', { name: '账号密码登录' }).locator('visible=true').first()).toBeVisible()
  await shot(page, '01-login')

  // registration: phone, code, consent
  await page.getByText('注册账号', { exact: true }).locator('visible=true').first().click()
  await expect(page.getByRole('heading', { name: '注册账号' }).locator('visible=true').first()).toBeVisible()
  await page.getByPlaceholder('请输入手机号').locator('visible=true').first().fill(PATIENT)
  await typeCode(page, await requestCode(page, PATIENT, 'register'))
  await page.getByRole('button', { name: '下一步' }).locator('visible=true').first().click()
  await expect(page.getByText('请详细阅读并同意').locator('visible=true').first()).toBeVisible()
  await shot(page, '02-register-consent')
  await page.getByRole('button', { name: '同意并继续' }).locator('visible=true').first().click()

  // password
  await expect(page.getByRole('heading', { name: '设置密码' }).locator('visible=true').first()).toBeVisible()
  // Seven characters, one fewer than the minimum of 8: the app must refuse and stay on this
  // screen, where the next fill replaces the value.
  await page.getByPlaceholder('请输入至少8个字符的密码').locator('visible=true').first().fill('1234567')
  await page.getByRole('button', { name: '确定注册' }).locator('visible=true').first().click()
  await expect(page.getByText('密码长度不能低于8位').locator('visible=true').first()).toBeVisible()
  await page.getByPlaceholder('请输入至少8个字符的密码').locator('visible=true').first().fill('journey-pass1')
  await shot(page, '03-register-password')
  await page.getByRole('button', { name: '确定注册' }).locator('visible=true').first().click()
  expect(page.url()).not.toContain('journey-pass1')

  // details
  await expect(page.getByText('完善个人信息').locator('visible=true').first()).toBeVisible()
  await page.getByPlaceholder('请输入昵称').locator('visible=true').first().fill('赵新')
  await page.getByText('请选择所在医院').locator('visible=true').first().click()
  await page.getByText('江南大学附属医院').locator('visible=true').first().click()
  await page.getByRole('button', { name: '确认' }).locator('visible=true').first().click()
  await page.getByRole('radio', { name: '男' }).locator('visible=true').first().click()
  await page.getByPlaceholder('请输入家庭住址').locator('visible=true').first().fill('江南路 1 号')
  await shot(page, '04-register-details')

  // a family member, proven by a code
  await page.getByText('请填写家属信息').locator('visible=true').first().click()
  await expect(page.getByText('添加家属', { exact: true }).locator('visible=true').first()).toBeVisible()
  const familyPhone = page.getByPlaceholder('请输入家属手机').locator('visible=true').first()
  await familyPhone.fill(FAMILY)
  await familyPhone.blur()
  await page.getByPlaceholder('请输入家属姓名').locator('visible=true').first().fill('赵大')
  await typeCode(page, await requestCode(page, FAMILY, 'bindfamily'))
  await page.getByText('请选择家属关系').locator('visible=true').first().click()
  // No relation is chosen by hand: confirming takes the one the picker starts on.
  await page.getByRole('button', { name: '确认' }).locator('visible=true').first().click()
  await shot(page, '05-family-member')
  await page.getByRole('button', { name: '确定' }).locator('visible=true').first().click()
  await expect(page.getByText('添加成功').locator('visible=true').first()).toBeVisible()
  await expect(page.getByText('1.赵大').locator('visible=true').first()).toBeVisible()
  await shot(page, '06-register-details-family')

  // The same label as on the family form; the visible filter now finds the button of the details
  // screen, which sends the registration.
  await page.getByRole('button', { name: '确定' }).locator('visible=true').first().click()
  await expect(page.getByText('注册成功').locator('visible=true').first()).toBeVisible()
  await expect(page.getByText('请耐心等待管理员审核，审核通过后将会有短信通知您').locator('visible=true').first()).toBeVisible()
  await shot(page, '07-registered')
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()

  // refused while waiting
  await expect(page.getByRole('heading', { name: '账号密码登录' }).locator('visible=true').first()).toBeVisible()
  // The password is right, so the refusal comes from the pending audit alone. The form keeps its
  // input, and the log-in after the approval only presses the button again.
  await logInByPassword(page, PATIENT, 'journey-pass1')
  await expect(page.getByText('账号正在审核中，审核通过后将短信通知您').first()).toBeVisible()
  await shot(page, '08-login-waiting')

  // the clinic approves it
  const after = smsOutbox().length
  // DATA_DIR points the command at the data folder of the running server. The rest of the
  // environment is spread in because env replaces the inherited one, and npm could not be found
  // without PATH.
  await run('npm', ['run', 'admin', '--', 'approve', '--account', PATIENT], { cwd: root, env: { ...process.env, DATA_DIR: dataDir() } })
  expect(await latestSmsCode(PATIENT, 'auditApproved', { after })).toBe('')

  // log in: the My tab with the nickname and "登录成功"
  await page.getByRole('button', { name: '登录', exact: true }).locator('visible=true').first().click()
  await expect(page.getByText('登录成功').locator('visible=true').first()).toBeVisible()
  await expect(page.getByText('赵新', { exact: true }).locator('visible=true').first()).toBeVisible()
  await shot(page, '09-my-tab')

  // profile
  await page.getByText('个人信息', { exact: true }).locator('visible=true').first().click()
  await expect(page.getByPlaceholder('请输入家庭住址').locator('visible=true').first()).toHaveValue('江南路 1 号')
  await page.getByPlaceholder('请输入家庭住址').locator('visible=true').first().fill('江南路 2 号 3 室')
  await shot(page, '10-profile')
  await page.getByRole('button', { name: '确定修改' }).locator('visible=true').first().click()
  await expect(page.getByText('修改成功').locator('visible=true').first()).toBeVisible()
  // Opened a second time so that the address is read from what was saved, not from the form that
  // was just edited.
  await page.getByText('个人信息', { exact: true }).locator('visible=true').first().click()
  await expect(page.getByPlaceholder('请输入家庭住址').locator('visible=true').first()).toHaveValue('江南路 2 号 3 室')
  await page.goBack()

  // password change: signed out, then in with the new password
  await page.getByText('修改密码', { exact: true }).locator('visible=true').first().click()
  await typeCode(page, await requestCode(page, PATIENT, 'changepwd'))
  await shot(page, '11-password-step0')
  await page.getByRole('button', { name: '下一步' }).locator('visible=true').first().click()
  await page.getByPlaceholder('请输入8位以上新密码').locator('visible=true').first().fill('journey-pass2')
  await page.getByPlaceholder('请再次输入密码').locator('visible=true').first().fill('journey-pass2')
  await shot(page, '12-password-step1')
  await page.getByRole('button', { name: '确定修改' }).locator('visible=true').first().click()
  // The change ends the session: the app lands on the log-in screen without logOut being called.
  await expect(page.getByRole('heading', { name: '账号密码登录' }).locator('visible=true').first()).toBeVisible()
  // The old password must fail first. Account and consent stay in the form, so only the password
  // is replaced for the second try.
  await logInByPassword(page, PATIENT, 'journey-pass1')
  await expect(page.getByText('账号或密码错误').first()).toBeVisible()
  await page.getByPlaceholder('请输入登录密码').locator('visible=true').first().fill('journey-pass2')
  await page.getByRole('button', { name: '登录', exact: true }).locator('visible=true').first().click()
  await expect(page.getByText('赵新', { exact: true }).locator('visible=true').first()).toBeVisible()

  // the family member logs in by SMS code
  await logOut(page)
  await page.getByText('用手机验证码登录').locator('visible=true').first().click()
  await page.getByPlaceholder('请输入手机号').locator('visible=true').first().fill(FAMILY)
  // This account was made by the patient's registration and has been given no password here, so a
  // code is its way in. Approving the patient was enough: the member is not approved separately.
  await typeCode(page, await requestCode(page, FAMILY, 'mobilelogin'))
  await page.getByRole('checkbox', { name: '同意Velmora' }).locator('visible=true').first().click()
  await shot(page, '13-login-by-code')
  await page.getByRole('button', { name: '登录', exact: true }).locator('visible=true').first().click()
  await expect(page.getByText('赵大', { exact: true }).locator('visible=true').first()).toBeVisible()
  await shot(page, '14-my-tab-family')

  // a forgotten password is reset by SMS code
  await logOut(page)
  await page.getByText('忘记密码', { exact: true }).locator('visible=true').first().click()
  await page.getByPlaceholder('请输入手机号').locator('visible=true').first().fill(PATIENT)
  await typeCode(page, await requestCode(page, PATIENT, 'resetpwd'))
  await shot(page, '15-forgot-password')
  await page.getByRole('button', { name: '下一步' }).locator('visible=true').first().click()
  await expect(page.getByRole('heading', { name: '设置新的密码' }).locator('visible=true').first()).toBeVisible()
  await page.getByPlaceholder('请输入至少8个字符的密码').locator('visible=true').first().fill('journey-pass3')
  await shot(page, '16-new-password')
  await page.getByRole('button', { name: '确定更改' }).locator('visible=true').first().click()
  await expect(page.getByText('修改成功').locator('visible=true').first()).toBeVisible()
  await shot(page, '17-login-after-reset')
  await logInByPassword(page, PATIENT, 'journey-pass3')
  await expect(page.getByText('赵新', { exact: true }).locator('visible=true').first()).toBeVisible()
})

test('the fixed texts render without anything the server HTML could run', async ({ page }) => {
  // Set up before goto, otherwise the screen could already have asked the server. The answer mixes
  // plain markup with a script, two inline handlers, a javascript: link and an iframe; each of
  // these would set __xss if it ran.
  await page.route('**/api/common/aboutus', (route) => route.fulfill({
    contentType: 'application/json',
    body: JSON.stringify({
      code: 1, msg: '',
      data: '<h2 id="t">关于我们</h2><img src="x" onerror="window.__xss=1"><script>window.__xss=1</script><p onclick="window.__xss=1">段落</p><a id="l" href="javascript:window.__xss=1">链接</a><a id="w" href="https://example.com/">网站</a><iframe srcdoc="<script>parent.__xss=1</script>"></iframe>',
    }),
  }))
  await page.goto(`${baseURL()}/#/pages/public/webtext?type=aboutus`)
  await expect(page.locator('#t')).toHaveText('关于我们')
  // Read after the heading is shown, thus once the text is in the page. jsLink is null both when
  // the link is gone and when only its href is.
  const found = await page.evaluate(() => ({
    xss: (window as unknown as { __xss?: number }).__xss ?? 0,
    scripts: document.querySelectorAll('.webtext__content script, .webtext__content iframe').length,
    handlers: document.querySelectorAll('.webtext__content [onerror], .webtext__content [onclick]').length,
    jsLink: document.querySelector('#l')?.getAttribute('href') ?? null,
    webLink: [document.querySelector('#w')?.getAttribute('target'), document.querySelector('#w')?.getAttribute('rel')],
  }))
  // The heading and the web link survive; the web link opens a new tab that gets neither an opener
  // nor a referrer.
  expect(found).toEqual({ xss: 0, scripts: 0, handlers: 0, jsLink: null, webLink: ['_blank', 'noopener noreferrer'] })
  // a new query before the hash makes each address a fresh start of the app
  await page.goto(`${baseURL()}/?v=1#/pages/public/webview?webviewPath=${encodeURIComponent('javascript:window.__xss=1')}`)
  await expect(page.getByText('无法打开该页面').locator('visible=true').first()).toBeVisible()
  await page.goto(`${baseURL()}/?v=2#/pages/public/webview?webviewPath=${encodeURIComponent(`${baseURL()}/privacy.html`)}`)
  await expect(page.frameLocator('iframe').getByRole('heading', { name: 'Velmora 隐私政策' })).toBeVisible()
  await shot(page, '18-privacy-page')
})

test('an engineer sees the waiting count, and an approved patient signs in for points', async ({ page }) => {
  test.setTimeout(120_000)
  // Leaves at least one account waiting, which makes the count below greater than zero whatever
  // other tests have left behind.
  await registerByApi('13966660011', '13966660012', '钱多多')
  // an engineer of its own: a log-in as the demo engineer would sign other tests' phones out
  const admin = (...args: string[]) => run('npm', ['run', 'admin', '--', ...args], { cwd: root, env: { ...process.env, DATA_DIR: dataDir() } })
  await admin('create-staff', '--role', 'engineer', '--username', 'audit-e2e', '--nickname', '审核工程师', '--password', 'audit-e2e-pass')
  const engineer = await loginByApi(page, 'audit-e2e', 'audit-e2e-pass', 'pages/index/user')
  // The expected number is asked from the server, not written down, as other tests may have
  // accounts waiting in the same data folder.
  const waiting = (await api<{ account_count: number }>('user/auditCount', {}, engineer.token)).data.account_count
  expect(waiting).toBeGreaterThan(0)
  const audit = page.getByRole('button', { name: /账号审核/ }).locator('visible=true').first()
  await expect(audit).toContainText(String(waiting))
  await expect(page.locator('.vm-tabbar, .van-tabbar').getByText(String(waiting), { exact: true }).first()).toBeVisible()
  await expect(page.getByText('故障码查询', { exact: true }).locator('visible=true').first()).toBeVisible()
  // Checked after the engineer's entries are on screen; on a page not yet drawn a count of zero
  // would prove nothing.
  await expect(page.getByText('修改密码', { exact: true })).toHaveCount(0)
  await shot(page, '19-my-tab-engineer')

  await admin('approve', '--account', '13966660011')
  await loginByApi(page, '13966660011', 'journey-pass9', 'pages/index/user')
  // a new patient: the first opening of the day brings 5 points, the sign-in 10 more
  await expect(page.getByText('所剩积分：5分').locator('visible=true').first()).toBeVisible()
  await page.getByRole('button', { name: '签到' }).locator('visible=true').first().click()
  await expect(page.getByText('签到成功').locator('visible=true').first()).toBeVisible()
  await expect(page.getByText('所剩积分：15分').locator('visible=true').first()).toBeVisible()
  await shot(page, '20-my-tab-signed-in')
  // The second try on the same day brings a message of its own instead of 签到成功.
  await page.getByRole('button', { name: '签到' }).locator('visible=true').first().click()
  await expect(page.getByText('今日已签到').locator('visible=true').first()).toBeVisible()
})
