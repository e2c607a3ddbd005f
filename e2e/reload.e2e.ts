// Phones reload pages on their own: an ended background tab, a restarted installed app, an update.
// On screens of all four tabs a reload brings back the same stack, with its back arrow, back walks
// down the same screens, and the forms keep what was typed; a cold open lies over its tab; the
// installed app lands on the same screen after "有新版本，点击更新".
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { careTeamGroup, createCareTeam, type CareTeam } from './fixtures/careTeam'
import { DEMO_PASSWORD, api, baseURL, dataDir, loginByApi, screenStack, shot } from './harness'
import { appDist, phoneWith, startOwnServer } from './ownServer'

// one care team for the file: a worker that starts again after a failure must not make it twice
test.describe.configure({ mode: 'serial' })

/**
 * Filled once in beforeAll and read by the tests below. The table of cases is built while the file
 * loads, before that hook runs, so it has to reach these values through functions; read directly,
 * the ids would still be 0 and team undefined.
 */
let team: CareTeam
let groupId = 0
let goodsId = 0
let articleId = 0
test.beforeAll(async () => {
  team = await createCareTeam(dataDir(), '923001', DEMO_PASSWORD)
  groupId = await careTeamGroup(team, DEMO_PASSWORD, '孙悦的护理群')
  // The shop list is asked for with the patient's token, so this log-in comes first; the article
  // list further down is fetched without one.
  const login = await api<{ userinfo: { token: string } }>('user/login', { account: team.patient.mobile, password: DEMO_PASSWORD })
  const shop = await api<{ goods_list: Array<{ id: number }> }>('integral/index', {}, login.data.userinfo.token)
  // An empty goods list throws here, in the hook, rather than later as a screen opened with a
  // missing id. The article lookup below behaves the same way.
  goodsId = shop.data.goods_list[0].id
  const found = await api<{ article: { data: Array<{ id: number }> } }>('index/index', {})
  articleId = found.data.article.data[0].id
})

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
/**
 * Turns an address into the form that data-route and the screen stack use:
 * "/pages/user/score-confirm?id=7" becomes "pages/user/score-confirm".
 */
const routeOf = (url: string) => url.split('?')[0].replace(/^\//, '')

/** opens the screens one over another, as the app's own moves do */
async function openOver(page: Page, urls: string[]) {
  // One at a time, waiting for each screen to show before opening the next, so the stack ends up
  // in the order of the list and a screen that fails to open is named by its own route.
  for (const url of urls) {
    await page.evaluate((u) => (window as unknown as { velmora: { host: { navigateTo(u: string): Promise<void> } } }).velmora.host.navigateTo(u), url)
    await expect(screen(page, routeOf(url))).toBeVisible()
  }
}

/**
 * One journey of the reload test. fill runs before the reload and kept after it; after comes last,
 * just before the step back, so it must leave the same screen on top and the stack unchanged.
 */
interface ReloadCase {
  name: string
  account: () => string
  /** the tab the journey starts on */
  tab: string
  /**
   * Addresses from the lowest screen to the top one, each with a leading slash, while tab has
   * none. At least one is needed, because the test goes back from the last to the one below it.
   */
  urls: () => string[]
  fill?(top: Locator): Promise<void>
  kept?(top: Locator): Promise<void>
  /** more to try on the reloaded screen */
  after?(top: Locator, page: Page): Promise<void>
}

const chat = () => `/pages/service/chat/groupChat/groupChat?to=group-${groupId}`
const cases: ReloadCase[] = [
  { name: 'chat', account: () => team.doctor.username, tab: 'pages/service/conversations', urls: () => [chat()] },
  {
    name: 'member-screen', account: () => team.doctor.username, tab: 'pages/service/conversations', urls: () => [chat(), `/pages/service/chat/groupChat/member?id=${groupId}`],
    // a dialog over the screen: the phone's back answers it as its way out, the screen stays
    after: async (top, page) => {
      // Not awaited yet: the promise settles once the dialog is answered, and the answer comes
      // from the goBack below. Awaiting it here would hang the test.
      const answer = page.evaluate(() => (window as unknown as { velmora: { host: { showModal(o: object): Promise<{ cancel: boolean }> } } }).velmora.host.showModal({ title: '移除成员', content: '确定移除该成员吗？' }))
      await expect(page.getByRole('dialog')).toBeVisible()
      await page.goBack()
      expect(await answer).toMatchObject({ cancel: true })
      await expect(page.getByRole('dialog')).toBeHidden()
      await expect(top).toBeVisible()
      // The back press was used up by the dialog, so all three screens are still stacked; the step
      // back at the end of the case relies on that.
      expect(await screenStack(page)).toEqual(['pages/service/conversations', 'pages/service/chat/groupChat/groupChat', 'pages/service/chat/groupChat/member'])
    },
  },
  { name: 'records', account: () => team.patient.mobile, tab: 'pages/service/conversations', urls: () => [`/pages/service/record/record?group_id=${groupId}`] },
  {
    name: 'body-surface-area', account: () => team.doctor.username, tab: 'pages/service/conversations', urls: () => [chat(), '/pages/service/chat/area-compute'],
    fill: async (top) => {
      await top.getByPlaceholder('请输入身高').fill('172')
      await top.getByPlaceholder('请输入体重').fill('65')
    },
    kept: async (top) => {
      await expect(top.getByPlaceholder('请输入身高')).toHaveValue('172')
      await expect(top.getByPlaceholder('请输入体重')).toHaveValue('65')
    },
  },
  {
    name: 'group-creation', account: () => team.engineer.username, tab: 'pages/service/conversations', urls: () => ['/pages/service/group-add'],
    fill: (top) => top.getByPlaceholder('请输入群聊名称').fill('复查小组'),
    kept: (top) => expect(top.getByPlaceholder('请输入群聊名称')).toHaveValue('复查小组'),
    // a layer over the screen: Escape and the phone's back close it, the screen stays
    after: async (top, page) => {
      const picker = page.locator('.van-picker')
      // Each way of closing gets a freshly opened picker, and the stack is compared after each, so
      // a back press that closed the picker and also left the screen would fail in its own round.
      for (const close of [() => page.keyboard.press('Escape'), () => page.goBack()]) {
        await top.getByRole('button', { name: /所在中心/ }).click()
        await expect(picker).toBeVisible()
        await close()
        await expect(picker).toBeHidden()
        await expect(top).toBeVisible()
        expect(await screenStack(page)).toEqual(['pages/service/conversations', 'pages/service/group-add'])
      }
    },
  },
  {
    name: 'family-add', account: () => team.patient.mobile, tab: 'pages/service/conversations',
    urls: () => ['/pages/service/parent/parent-list', `/pages/service/parent/add-parent?phone=${team.patient.mobile}`],
    fill: async (top) => {
      await top.getByPlaceholder('请输入家属手机').fill('13912345678')
      await top.getByPlaceholder('请输入家属姓名').fill('孙晴')
    },
    kept: async (top) => {
      await expect(top.getByPlaceholder('请输入家属手机')).toHaveValue('13912345678')
      await expect(top.getByPlaceholder('请输入家属姓名')).toHaveValue('孙晴')
    },
  },
  { name: 'device-manage', account: () => team.engineer.username, tab: 'pages/service/conversations', urls: () => [chat(), `/pages/device/deveice-manage?group_id=${groupId}`] },
  { name: 'history', account: () => team.patient.mobile, tab: 'pages/device/index', urls: () => ['/pages/device/history-info'] },
  {
    name: 'exchange-form', account: () => team.patient.mobile, tab: 'pages/index/user',
    // Three screens over the tab make a stack of four, so going back from the confirmation lands
    // on the goods detail and not on the tab.
    urls: () => ['/pages/user/score-shop', `/pages/user/score-shop-detail?id=${goodsId}`, `/pages/user/score-confirm?id=${goodsId}`],
    fill: async (top) => {
      await top.getByPlaceholder('请输入账号').fill(team.patient.mobile)
      await top.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    },
    // the account only: a password never outlives the page
    kept: async (top) => {
      await expect(top.getByPlaceholder('请输入账号')).toHaveValue(team.patient.mobile)
      await expect(top.getByPlaceholder('请输入密码')).toHaveValue('')
    },
  },
  {
    name: 'profile', account: () => team.patient.mobile, tab: 'pages/index/user', urls: () => ['/pages/user/set-up', '/pages/user/user-info'],
    fill: (top) => top.getByPlaceholder('请输入家庭住址').fill('滨海市海川路 8 号'),
    kept: (top) => expect(top.getByPlaceholder('请输入家庭住址')).toHaveValue('滨海市海川路 8 号'),
  },
  { name: 'article', account: () => team.patient.mobile, tab: 'pages/index/index', urls: () => [`/pages/index/news/detail?id=${articleId}`] },
]

// All cases run in turn on one page, so each starts from whatever the one before left behind, and
// a case that fails ends the test for those after it.
test('a reload on screens of all four tabs keeps the stack, its back arrow and the forms', async ({ page }) => {
  test.setTimeout(240_000)
  // The account now logged in. Neighbouring cases with the same account skip the log-in, as
  // exchange-form, profile and article do after history; reordering the cases changes how often it
  // happens.
  let signedIn = ''
  for (const [index, c] of cases.entries()) {
    await test.step(c.name, async () => {
      if (signedIn !== c.account()) {
        await loginByApi(page, c.account(), DEMO_PASSWORD, c.tab)
        signedIn = c.account()
      } else {
        // The case before ended one screen below its top, possibly still above a tab:
        // exchange-form leaves the shop and the goods detail open. The switch has to clear those,
        // since the stack is compared exactly further down.
        await page.evaluate((tab) => (window as unknown as { velmora: { host: { switchTab(u: string): Promise<void> } } }).velmora.host.switchTab('/' + tab), c.tab)
      }
      await expect(screen(page, c.tab)).toBeVisible()
      const urls = c.urls()
      await openOver(page, urls)
      // A locator looks its element up again at each use, so this one serves both before and after
      // the reload.
      const top = screen(page, routeOf(urls.at(-1)!))
      await c.fill?.(top)
      const before = await screenStack(page)
      // Checks the stack itself before the reload; comparing only before with after would also
      // pass if the screens had never been stacked.
      expect(before).toEqual([c.tab, ...urls.map(routeOf)])

      await page.reload()
      await expect(top).toBeVisible()
      expect(await screenStack(page)).toEqual(before)
      await expect(top.getByRole('button', { name: '返回' })).toBeVisible()
      await c.kept?.(top)
      await c.after?.(top, page)
      await shot(page, `reload/${String(index + 1).padStart(2, '0')}-${c.name}`)

      // back, by the arrow and by the browser's button in turn, to the screen that was below
      if (index % 2 === 0) await top.getByRole('button', { name: '返回' }).click()
      else await page.goBack()
      // With a single address this is the tab itself: for the chat case the stack holds two
      // entries and at(-2) is the conversations tab.
      const below = before.at(-2)!
      await expect(screen(page, below)).toBeVisible()
      expect(await screenStack(page)).toEqual(before.slice(0, -1))
    })
  }
})

test('registration keeps its steps across a reload, and step 2 goes back to the number typed', async ({ page }) => {
  await page.goto(`${baseURL()}/`)
  // Storage belongs to the page's origin, so the app must be open before it can be cleared; the
  // second load then starts the app signed out.
  await page.evaluate(() => localStorage.clear())
  await page.goto(`${baseURL()}/`)
  await expect(screen(page, 'pages/login/login')).toBeVisible()
  await openOver(page, ['/pages/login/reg'])
  // Typed before step 2 is opened, because the number has to survive on a screen that lies covered
  // while the page reloads.
  await screen(page, 'pages/login/reg').getByPlaceholder('请输入手机号').fill('13955550923')
  await openOver(page, ['/pages/login/reg-setpwd?phone=13955550923'])
  const step2 = screen(page, 'pages/login/reg-setpwd')
  await step2.getByPlaceholder('请输入至少8个字符的密码').fill('reload2026')
  const before = await screenStack(page)
  // Only the top three are named here, leaving open what lies beneath; the check after the reload
  // compares the whole stack.
  expect(before.slice(-3)).toEqual(['pages/login/login', 'pages/login/reg', 'pages/login/reg-setpwd'])

  await page.reload()
  await expect(step2).toBeVisible()
  expect(await screenStack(page)).toEqual(before)
  // the password is typed again: it never leaves memory
  await expect(step2.getByPlaceholder('请输入至少8个字符的密码')).toHaveValue('')
  await shot(page, 'reload/registration-step-2')
  await step2.getByRole('button', { name: '返回' }).click()
  await expect(screen(page, 'pages/login/reg').getByPlaceholder('请输入手机号')).toHaveValue('13955550923')
})

test('a chat opened cold lies over the 服务 tab; the offline line leaves its back arrow free', async ({ page, context }) => {
  // The slice drops the leading slash, as the other log-ins pass their route without one.
  await loginByApi(page, team.doctor.username, DEMO_PASSWORD, chat().slice(1))
  const chatScreen = screen(page, 'pages/service/chat/groupChat/groupChat')
  await expect(chatScreen).toBeVisible()
  // Only the chat was asked for, so the tab underneath was put there by the app, and the arrow has
  // somewhere to lead.
  expect(await screenStack(page)).toEqual(['pages/service/conversations', 'pages/service/chat/groupChat/groupChat'])

  await context.setOffline(true)
  await expect(page.getByTestId('offline-line')).toHaveText('网络已断开，当前显示的是已保存的内容')
  const arrow = chatScreen.getByRole('button', { name: '返回' })
  const box = (await arrow.boundingBox())!
  const line = (await page.getByTestId('offline-line').boundingBox())!
  // y grows downwards, so the arrow's top edge must not lie above the line's bottom edge. Half a
  // pixel is allowed for rounding: with a line from 0 to 32, an arrow starting at 31.5 passes.
  expect(box.y).toBeGreaterThanOrEqual(line.y + line.height - 0.5)
  await shot(page, 'reload/cold-chat-offline')
  await context.setOffline(false)
  await expect(page.getByTestId('offline-line')).toBeHidden()

  await arrow.click()
  await expect(screen(page, 'pages/service/conversations')).toBeVisible()
  await expect(page.locator('.vm-tabbar')).toBeVisible()

  // a member screen's address after the session ended: the log-in screen, not a stranded screen
  await page.evaluate(() => localStorage.clear())
  // Going to an address that differs only after the # does not load the document again, so the
  // reload is what makes the app start without its session.
  await page.goto(`${baseURL()}/#/pages/service/chat/groupChat/member?id=${groupId}`)
  await page.reload()
  await expect(screen(page, 'pages/login/login')).toBeVisible()
})

test.describe('the installed app', () => {
  test.use({ serviceWorkers: 'allow' })

  test('lands on the same screen after "有新版本，点击更新"', async ({ browser }) => {
    test.setTimeout(150_000)
    // a build of its own, so that a new version can be put in its place
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-reload-dist-'))
    // The test appends to the worker script later on; working on a copy keeps that change out of
    // the build appDist() hands out.
    fs.cpSync(await appDist(), dist, { recursive: true })
    const server = await startOwnServer('reload', { APP_DIST: dist })
    try {
      const patient = await server.login('13800000001')
      const page = await phoneWith(browser, server.base, patient, 'pages/index/user', { viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' })
      // Ready means a worker is active, not that it controls this page, hence the reload and the
      // poll for a controller that follow.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
      // the installed app opens through its worker
      await page.reload()
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
      await openOver(page, ['/pages/user/set-up', '/pages/user/user-info'])
      await screen(page, 'pages/user/user-info').getByPlaceholder('请输入家庭住址').fill('滨海市新区 3 号')
      const before = await screenStack(page)

      // Browsers compare a worker script byte for byte, so an added comment line is enough to
      // count as a new version; the time keeps the line unique.
      fs.appendFileSync(path.join(dist, 'service-worker.js'), `\n// the next version, ${Date.now()}\n`)
      // Asks for the update check now instead of waiting for the browser to make one on its own.
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
      const update = page.getByRole('button', { name: '有新版本，点击更新' })
      await expect(update).toBeVisible({ timeout: 30_000 })
      // a tap that leaves the page as it was fails here, not at the test's end
      await Promise.all([page.waitForEvent('load', { timeout: 30_000 }), update.click()])

      const top = screen(page, 'pages/user/user-info')
      await expect(top).toBeVisible()
      expect(await screenStack(page)).toEqual(before)
      await expect(top.getByPlaceholder('请输入家庭住址')).toHaveValue('滨海市新区 3 号')
      await expect(update).toBeHidden()
      await shot(page, 'reload/after-update')
      await top.getByRole('button', { name: '返回' }).click()
      await expect(screen(page, 'pages/user/set-up')).toBeVisible()
      await page.context().close()
    } finally {
      // The server goes first, since it was started on the folder that is deleted next; finally
      // does both even when an expectation above fails.
      await server.stop()
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })
})
