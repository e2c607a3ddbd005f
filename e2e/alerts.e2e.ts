// Device alerts in the care group: a heated pad on the simulated device reaches the doctor's chat
// with the next status upload, and the doctor claims it. The hour may raise other alerts beside it
// (the evening wearing check), so the test looks for its own alert by its text.
import { expect, test } from '@playwright/test'
import { createAlertGroup, pushSubscriptionsOf, type AlertGroup } from './fixtures/alertGroup'
import { createPatient } from './fixtures/patients'
import { DEMO_PASSWORD, api, attemptTag, baseURL, dataDir, loginByApi, shot } from './harness'

const GROUP_NAME = '钱芳的护理群'
/**
 * Only the start of the alert's text: the open list is matched with `startsWith`, and the chat
 * line goes on with "，请尽快查看". The 42.5 is where the three heating steps end, so the two must
 * change together.
 */
const HEATED = '设备温度异常：P1 42.5°C'
// accounts and device of this attempt's own (see attemptTag)
let PATIENT = ''
let DOCTOR = ''
// the simulated QELTA-361 answers with a number of this test's own, so that no other test's patient holds it
let DEVICE_NO = ''


/**
 * Shared beyond the first test: the push test further down logs in as the same doctor and builds
 * its route from this group's id.
 */
let group: AlertGroup
test.beforeAll(async () => {
  const tag = attemptTag()
  PATIENT = `1396170${tag}`
  DOCTOR = `alertdoctor${tag}`
  DEVICE_NO = `VM23AL${tag}`
  group = await createAlertGroup(dataDir(), { patient: PATIENT, doctor: DOCTOR, engineer: `alertengineer${tag}`, groupName: GROUP_NAME }, DEMO_PASSWORD)
})

// Patient and doctor each have a browser context, so their sessions stay apart. The alert is
// followed from the device to the server's open list, then to the doctor's chat, and the claim
// back to the patient's chat.
test('a heated pad reaches the doctor\'s chat within one upload; the doctor claims it and everyone sees who', async ({ page, browser }) => {
  test.setTimeout(120_000)
  await loginByApi(page, PATIENT)
  await page.locator('.vm-tabbar').getByText('设备', { exact: true }).click()
  const tab = page.locator('[data-route="pages/device/index"]')
  await expect(tab.getByRole('button', { name: '连接设备' })).toBeVisible()
  // Done before connecting, because the linked screen must then show this number. The simulator
  // lives in the page's window, so the change holds for this page only. A missing QELTA-361 would
  // throw here.
  await page.evaluate((no) => {
    const sim = (window as unknown as { velmora: { ports: { bleSimulator: { devices: Array<{ name: string; number: string }> } } } }).velmora.ports.bleSimulator
    sim.devices.find((d) => d.name === 'QELTA-361')!.number = no
  }, DEVICE_NO)
  await tab.getByRole('button', { name: '连接设备' }).click()
  await tab.getByTestId('search-panel').getByRole('button', { name: 'QELTA-361' }).click()
  await expect(tab.getByTestId('linked-panel').getByText('已连接')).toBeVisible({ timeout: 15_000 })
  await expect(tab.getByText(`编号：${DEVICE_NO}`)).toBeVisible()

  // three steps of 2 °C: P1 36.5 → 42.5 °C, above the pads' 42
  await tab.getByTestId('sim-toggle').click()
  // 36.5 → 38.5 → 40.5 → 42.5: two steps would stay below the limit of 42, and a fourth would no
  // longer match the text in `HEATED`.
  for (let i = 0; i < 3; i++) await tab.getByRole('button', { name: '升温' }).click()
  await tab.getByTestId('sim-toggle').click()
  // Taken before the doctor logs in, so the limit checked after the poll covers the log-in as
  // well. The poll's own 40 s start later: with 5 s of log-in it could succeed 44 s after the
  // heating, and the later check would still fail.
  const heatedAt = Date.now()

  const doctorContext = await browser.newContext()
  const doctor = await doctorContext.newPage()
  const { token } = await loginByApi(doctor, DOCTOR)
  await doctor.goto('/#/pages/service/conversations')
  const entry = doctor.locator(`[data-group="group-${group.groupId}"]`)
  // the status upload comes at most every 30 s
  await expect.poll(async () => {
    // Asked of the server directly with the doctor's token, so a failure here is told apart from
    // one in drawing the dot. `some` lets other open alerts stand beside this one.
    const open = await api<Array<{ kind: string; text: string }>>('alert/openList', {}, token)
    return open.data.some((a) => a.kind === 'temperature' && a.text.startsWith(HEATED))
  }, { timeout: 40_000, intervals: [500] }).toBe(true)
  expect(Date.now() - heatedAt).toBeLessThan(40_000)
  await expect(entry.locator('.alert-dot')).toBeVisible()
  await shot(doctor, 'alerts/conversation-dot')

  await entry.getByRole('button').click()
  const chat = doctor.locator('[data-route="pages/service/chat/groupChat/groupChat"]')
  const alert = chat.locator('.alert-line', { hasText: HEATED })
  await expect(alert).toContainText(`${HEATED}，请尽快查看`)
  // The loading notice must be gone before the picture is taken, or it could be in it; the wait
  // for "提交中" below does the same.
  await expect(doctor.getByText('加载中')).toBeHidden()
  await shot(doctor, 'alerts/chat-alert')
  await alert.getByRole('button', { name: '我来处理' }).click()
  await expect(chat.getByText(`${group.doctorNickname} 正在处理`)).toBeVisible()
  await expect(alert.getByRole('button', { name: '我来处理' })).toHaveCount(0)
  await expect(doctor.getByText('提交中')).toBeHidden()
  await shot(doctor, 'alerts/chat-claimed')

  // the patient's own chat shows the alert and who handles it, without the button
  await page.goto('/#/pages/service/conversations')
  await page.locator('.patient-card').click()
  const patientChat = page.locator('[data-route="pages/service/chat/groupChat/groupChat"]')
  await expect(patientChat.locator('.alert-line', { hasText: HEATED })).toBeVisible()
  await expect(patientChat.getByText(`${group.doctorNickname} 正在处理`)).toBeVisible()
  await expect(patientChat.getByRole('button', { name: '我来处理' })).toHaveCount(0)
  await doctorContext.close()
})

test.describe('the installed app', () => {
  // Both the offline start and the push test need a registered service worker, so this group
  // states that workers are allowed.
  test.use({ serviceWorkers: 'allow' })
  let OFFLINE_PATIENT = ''
  test.beforeAll(async () => {
    // The prefix differs from the first patient's 1396170, so the two accounts cannot collide even
    // when their tags are equal.
    OFFLINE_PATIENT = `1396171${attemptTag()}`
    await createPatient(dataDir(), OFFLINE_PATIENT, DEMO_PASSWORD, [600, 700, 800])
  })

  test('opens without network after one visit, with the stored session and a clear offline line', async ({ page, context }) => {
    await loginByApi(page, OFFLINE_PATIENT)
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')
      return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null
    })
    // Compares just the listed fields, and also fails on null when the page has no manifest link,
    // which is why the next line may use `!`.
    expect(manifest).toMatchObject({ name: 'Velmora', display: 'standalone', theme_color: '#3DB28B', start_url: '/#/pages/index/index' })
    expect((manifest!.icons as Array<{ sizes: string }>).map((i) => i.sizes)).toEqual(['192x192', '512x512', '512x512'])
    // the service worker has kept the shell once it is active
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // Opened while still online, so that the tab's content has been loaded once; the same name is
    // looked for after the offline reload.
    await page.locator('.vm-tabbar').getByText('我的', { exact: true }).click()
    await expect(page.getByText('赵敏').first()).toBeVisible()

    await context.setOffline(true)
    // A full reload without network: the page itself has to come from what the service worker
    // kept, not from memory.
    await page.reload()
    await expect(page.getByTestId('offline-line')).toHaveText('网络已断开，当前显示的是已保存的内容')
    await expect(page.locator('.vm-tabbar')).toBeVisible()
    await page.locator('.vm-tabbar').getByText('我的', { exact: true }).click()
    await expect(page.getByText('赵敏').first()).toBeVisible()
    await shot(page, 'alerts/offline-my-tab')

    await context.setOffline(false)
    await expect(page.getByTestId('offline-line')).toBeHidden()
  })

  test('a push reaches the service worker as a notification whose tap opens the chat; the chat on screen gets none', async ({ page, context }) => {
    // Without this permission the browser refuses to show a notification, so it comes before the
    // first push.
    await context.grantPermissions(['notifications'], { origin: baseURL() })
    await loginByApi(page, DOCTOR, DEMO_PASSWORD, 'pages/service/conversations')
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // The worker may already be running by now; the event is awaited only when the list is empty,
    // since a past event would not come again.
    const worker = context.serviceWorkers()[0] ?? await context.waitForEvent('serviceworker')
    const chatRoute = `/pages/service/chat/groupChat/groupChat?to=group-${group.groupId}`
    // Raises the push event inside the worker itself, so no push service takes part. The payload
    // travels as JSON text, and the group id doubles as the tag, which keeps the notifications of
    // two groups apart.
    const push = (groupId: string, title: string) => worker.evaluate(([data]) => {
      const scope = globalThis as unknown as { dispatchEvent(e: Event): void; PushEvent: new (t: string, i: object) => Event }
      scope.dispatchEvent(new scope.PushEvent('push', { data }))
    }, [JSON.stringify({ title, body: '设备温度异常：P1 42.5°C，请尽快查看', route: `/pages/service/chat/groupChat/groupChat?to=${groupId}`, groupId, tag: groupId })])
    // Notification objects cannot leave the worker, so their fields are copied into plain ones for
    // comparing.
    const shown = () => worker.evaluate(async () => {
      const reg = (globalThis as unknown as { registration: ServiceWorkerRegistration }).registration
      return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body, route: (n.data as { route?: string }).route }))
    })

    await push(`group-${group.groupId}`, `${GROUP_NAME}：设备提醒`)
    await expect.poll(shown).toEqual([{ title: `${GROUP_NAME}：设备提醒`, body: '设备温度异常：P1 42.5°C，请尽快查看', route: chatRoute }])

    // the tap: the open window shows that group's chat
    await worker.evaluate(async () => {
      // The event carries the very notification the worker showed, so its handler finds the stored
      // route and can close it; the empty list expected below proves the closing.
      const scope = globalThis as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): void; NotificationEvent: new (t: string, i: object) => Event }
      const [notification] = await scope.registration.getNotifications()
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }))
    })
    const chat = page.locator('[data-route="pages/service/chat/groupChat/groupChat"]')
    await expect(chat).toBeVisible()
    // The "?" is escaped because it would otherwise make the "t" before it optional; the "$"
    // refuses anything after the group id.
    await expect(page).toHaveURL(new RegExp(`#${chatRoute.replace(/[?]/g, '\\?')}$`))
    await expect.poll(shown).toEqual([])

    // a message of the chat on screen shows no notification; one of another group does
    await push(`group-${group.groupId}`, '同一个群')
    // Waiting for an empty list alone would pass at once, even before the worker had handled the
    // first push. This second one gives the poll something to wait for, and the exact list of one
    // then shows that the first left nothing.
    await push('group-999999', '另一个群')
    await expect.poll(shown).toEqual([expect.objectContaining({ title: '另一个群' })])
  })

  test('after a log-in the app explains and asks once; the session\'s subscription goes at log-out', async ({ page, context }) => {
    const mobile = `1396172${attemptTag()}`
    const patientId = await createPatient(dataDir(), mobile, DEMO_PASSWORD, [])
    // the push service is out of reach here: the browser's subscription is stood in for, the rest is real
    await page.addInitScript(() => {
      // Lengths as real keys have them: 1 + 86 = 87 characters for 65 bytes and 22 for 16 bytes,
      // within the contract's 80 to 100 and 16 to 32. Shorter ones would be refused by the server.
      const keys = { p256dh: 'B' + 'x'.repeat(86), auth: 'a'.repeat(22) }
      const endpoint = 'https://fcm.googleapis.com/fcm/send/e2e-alerts'
      const fake = { endpoint, toJSON: () => ({ endpoint, keys }) }
      PushManager.prototype.getSubscription = async () => null
      PushManager.prototype.subscribe = async () => fake as unknown as PushSubscription
    })
    // The init script only affects pages loaded after it was added, so this first load must follow
    // it.
    await page.goto('/')
    await expect(page.getByRole('heading', { name: '账号密码登录' }).locator('visible=true').first()).toBeVisible()
    // first open: nothing asked
    await expect(page.getByText('开启消息通知')).toHaveCount(0)
    await page.getByPlaceholder('请输入登录账号').locator('visible=true').first().fill(mobile)
    await page.getByPlaceholder('请输入登录密码').locator('visible=true').first().fill(DEMO_PASSWORD)
    await page.getByRole('checkbox', { name: '同意Velmora' }).locator('visible=true').first().click()
    await page.getByRole('button', { name: '登录', exact: true }).locator('visible=true').first().click()

    const dialog = page.getByRole('dialog', { name: '开启消息通知' })
    await expect(dialog).toContainText('即使没有打开 Velmora，您也能及时收到护理群的消息、设备异常提醒和审核通知')
    await shot(page, 'alerts/notification-question')
    // Granted only once the question is on screen, so it was asked while permission was still
    // open, and before the click, so that no browser prompt holds up the test.
    await context.grantPermissions(['notifications'], { origin: baseURL() })
    await dialog.getByRole('button', { name: '开启' }).click()
    await expect(page.getByText('已开启消息通知')).toBeVisible()
    // Looks up what is stored for this patient, since the message on screen alone does not prove
    // that the subscription arrived.
    await expect.poll(() => pushSubscriptionsOf(dataDir(), patientId)).toEqual([expect.objectContaining({ endpoint: 'https://fcm.googleapis.com/fcm/send/e2e-alerts' })])

    await page.getByRole('button', { name: '退出登录' }).locator('visible=true').first().click()
    const confirm = page.getByRole('dialog').getByRole('button', { name: '确定' })
    if (await confirm.count()) await confirm.click()
    await expect(page.getByRole('heading', { name: '账号密码登录' }).locator('visible=true').first()).toBeVisible()
    // An exact empty list: the log-out must leave no subscription for this patient.
    await expect.poll(() => pushSubscriptionsOf(dataDir(), patientId)).toEqual([])
  })
})
