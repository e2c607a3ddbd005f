// The care team's messaging in a phone-sized Chromium against a real server on a new data folder:
// the doctor's "服务" tab lists the demo group, a patient's message (sent from a socket client in
// the test) moves its group to the top with unread counts on the item and the tab, a log-in on a
// second phone signs the first one out, and a new registration shows on the engineer's "我的" tab.
import type { Socket } from 'socket.io-client'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { DEMO_PASSWORD, shot } from './harness'
import { phoneWith, startOwnServer, type OwnServer, type OwnSession } from './ownServer'


let server: OwnServer

test.beforeAll(async () => {
  test.setTimeout(180_000)
  server = await startOwnServer('messaging')
})

test.afterAll(async () => {
  await server?.stop()
})

test.use({ viewport: { width: 390, height: 844 }, launchOptions: { executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' } })

/** A phone already logged in on the "服务" tab: the session is in its storage before the app starts. */
const phoneOf = (browser: Browser, session: OwnSession): Promise<Page> => phoneWith(browser, server.base, session, 'pages/service/conversations')

async function sendText(socket: Socket, groupId: string, text: string, groupName: string) {
  const ack = await socket.timeout(5000).emitWithAck('sendMessage', {
    message: {
      type: 'text',
      to: { id: groupId, type: 'group', data: { name: groupName, avatar: '/static/images/velmora/face/group-face.png' } },
      payload: { text },
      notification: { title: `${groupName}发来一段文字`, body: text },
    },
  })
  expect(ack.ok, JSON.stringify(ack)).toBe(true)
}

/** A second care group of the doctor and the engineer (its manager), made as the engineer's phone makes one. */
async function addSecondGroup(engineer: OwnSession, doctor: OwnSession, patient: OwnSession): Promise<number> {
  const created = await server.api<{ group_id: number }>('groupchat/createGroup', {
    group_name: '李华的护理群', hospital_id: 1, indications: 1, patient_id: patient.user.user_id,
    member: JSON.stringify([{ member_id: doctor.user.user_id }]),
  }, engineer.token)
  expect(created.code, created.msg).toBe(1)
  return created.data.group_id
}

const tabBadge = (page: Page, index: number) => page.locator(`[data-tab="${index}"] .van-badge`)
const item = (page: Page, groupId: string) => page.locator(`.conversation[data-group="${groupId}"]`)


test('the doctor sees the demo group; a patient\'s message moves it to the top with its unread count', async ({ browser }) => {
  test.setTimeout(120_000)
  const doctor = await server.login('doctor')
  const engineer = await server.login('engineer')
  const patient = await server.login('13800000001')
  const second = await addSecondGroup(engineer, doctor, await server.login('13800000003'))

  // the second group gets the newest message first, so the demo group starts below it
  const engineerSocket = await server.socket(engineer)
  await sendText(engineerSocket, `group-${second}`, '新设备已安装好', '李华的护理群')

  const page = await phoneOf(browser, doctor)
  await expect(item(page, 'group-1')).toContainText('张明的护理群')
  await expect(page.locator('.conversation').first()).toHaveAttribute('data-group', `group-${second}`)
  await expect(page.getByPlaceholder('请输入关键词搜索')).toBeVisible()
  await shot(page, 'messaging/01-doctor-list')
  const unreadBefore = Number((await item(page, 'group-1').locator('.van-badge').textContent()) ?? 0)
  const tabBefore = Number((await tabBadge(page, 2).textContent()) ?? 0)

  const patientSocket = await server.socket(patient)
  await sendText(patientSocket, 'group-1', '今天戴了七个小时，一切正常', '张明的护理群')

  await expect(page.locator('.conversation').first()).toHaveAttribute('data-group', 'group-1')
  await expect(item(page, 'group-1')).toContainText('今天戴了七个小时，一切正常')
  await expect(item(page, 'group-1').locator('.van-badge')).toHaveText(String(unreadBefore + 1))
  await expect(tabBadge(page, 2)).toHaveText(String(tabBefore + 1))
  await shot(page, 'messaging/02-doctor-list-after-message')

  // the keyword filter narrows the list (once the merges of the message have landed, since a new
  // merged list replaces a filtered one) and the tab shows the whole list again when shown anew
  await page.waitForTimeout(1500)
  await page.getByPlaceholder('请输入关键词搜索').fill('李华')
  await expect(page.locator('.conversation')).toHaveCount(1)
  await page.locator('[data-tab="0"]').click()
  await page.locator('[data-tab="2"]').click()
  await expect(page.locator('.conversation')).toHaveCount(2)
  await page.context().close()
})

test('the patient sees the card of their care group with the quick operations', async ({ browser }) => {
  const page = await phoneOf(browser, await server.login('13800000001'))
  await expect(page.locator('.patient-card')).toContainText('张明的护理群')
  await expect(page.locator('.patient-card')).toContainText('设备状态：未连接')
  await expect(page.getByText('快捷操作')).toBeVisible()
  await shot(page, 'messaging/03-patient-card')
  await page.context().close()
})

test('logging in as the doctor on a second phone sends the first to the log-in screen', async ({ browser }) => {
  test.setTimeout(120_000)
  const first = await phoneOf(browser, await server.login('doctor'))
  await expect(item(first, 'group-1')).toBeVisible()
  // the push channel is subscribed once the connection is up
  await first.waitForTimeout(1000)

  const secondContext = await browser.newContext()
  const second = await secondContext.newPage()
  await second.goto(`${server.base}/#/pages/login/login`)
  await second.getByPlaceholder('请输入登录账号').fill('doctor')
  await second.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD)
  await second.getByRole('checkbox', { name: '同意Velmora' }).click()
  await second.getByRole('button', { name: '登录', exact: true }).click()

  await expect(first.getByText('您的账号已在别处登录')).toBeVisible({ timeout: 10_000 })
  await expect(first.getByRole('heading', { name: '账号密码登录' })).toBeVisible()
  await shot(first, 'messaging/04-first-phone-signed-out')
  // Escape answers the notice as its cancel: it only closes
  await expect(first.getByRole('dialog').getByRole('button')).toHaveText(['取消', '确定'])
  await first.keyboard.press('Escape')
  await expect(first.getByText('您的账号已在别处登录')).toBeHidden()

  await second.locator('[data-tab="2"]').click()
  await expect(item(second, 'group-1')).toBeVisible()
  await second.waitForTimeout(1500)
  await expect(second.getByText('您的账号已在别处登录')).toHaveCount(0)
  await expect(item(second, 'group-1')).toBeVisible()
  await shot(second, 'messaging/05-second-phone-stays')
  await first.context().close()
  await secondContext.close()
})

test('a new registration puts the waiting count on the engineer\'s "我的" tab', async ({ browser }) => {
  test.setTimeout(120_000)
  const engineer = await server.login('engineer')
  const page = await phoneOf(browser, engineer)
  await expect(item(page, 'group-1')).toBeVisible()
  await page.waitForTimeout(1000)
  const waiting = await server.api<unknown>('user/auditCount', {}, engineer.token)

  const mobile = '13977770001'
  const family = '13977770002'
  for (const [m, event] of [[mobile, 'register'], [family, 'bindfamily']] as const) await server.smsChecked(m, event)
  const registered = await server.api('user/register', {
    nickname: '赵新',
    hospital_id: 1,
    mobile,
    password: 'new-patient-1',
    family: JSON.stringify([{ nickname: '赵家', mobile: family, relation: '父子' }]),
  })
  expect(registered.code, registered.msg).toBe(1)

  const count = await server.api<{ account_count?: number } | number>('user/auditCount', {}, engineer.token)
  const expected = typeof count.data === 'number' ? count.data : Number(count.data?.account_count)
  expect(expected).toBeGreaterThan(Number((waiting.data as { account_count?: number })?.account_count ?? 0))
  await expect(tabBadge(page, 3)).toHaveText(String(expected))
  await shot(page, 'messaging/06-engineer-badge')
  await page.context().close()
})
