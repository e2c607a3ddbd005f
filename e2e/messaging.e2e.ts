// The care team's messaging in a phone-sized Chromium against a real server on a new data folder:
// the doctor's "服务" tab lists the demo group, a patient's message (sent from a socket client in
// the test) moves its group to the top with unread counts on the item and the tab, a log-in on a
// second phone signs the first one out, and a new registration shows on the engineer's "我的" tab.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { io, type Socket } from 'socket.io-client'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { freePort } from './harness'

const root = path.resolve(import.meta.dirname, '..')
const artifacts = path.join(root, 'e2e/artifacts/messaging')
const run = promisify(execFile)
const APP_KEY = process.env.IM_APP_KEY || 'VM-5f2a9c0e7b4d41e3a8c6d0b1e2f3a4b5'
const PASSWORD = 'velmora2026'

let server: ChildProcess
let base = ''
let dataDir = ''
const sockets: Socket[] = []

interface Session {
  token: string
  user: { user_id: number; user_type: string; nickname: string; [field: string]: unknown }
}

async function appDist(): Promise<string> {
  if (process.env.APP_DIST) return process.env.APP_DIST
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-dist-'))
  await run('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: path.join(root, 'app'), env: { ...process.env, VELMORA_APP_OUT: out } })
  return out
}

test.beforeAll(async () => {
  test.setTimeout(180_000)
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-messaging-'))
  fs.mkdirSync(artifacts, { recursive: true })
  const port = await freePort()
  base = `http://127.0.0.1:${port}`
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: await appDist(), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  for (let i = 0; i < 100; i++) {
    const up = await fetch(`${base}/api/common/hospitalList`, { method: 'POST' }).then((r) => r.ok, () => false)
    if (up) return
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('the server did not start')
})

test.afterAll(async () => {
  for (const s of sockets) s.disconnect()
  server?.kill('SIGTERM')
})

test.use({ viewport: { width: 390, height: 844 }, launchOptions: { executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' } })

async function api<T = any>(pathname: string, fields: Record<string, unknown> = {}, token = ''): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(`${base}/api/${pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify({ ...fields, token }),
  })
  return (await res.json()) as { code: number; msg: string; data: T }
}

async function login(account: string): Promise<Session> {
  const answer = await api<{ userinfo: Session['user'] & { token: string } }>('user/login', { account, password: PASSWORD })
  expect(answer.code, answer.msg).toBe(1)
  return { token: answer.data.userinfo.token, user: answer.data.userinfo }
}

/** A phone already logged in: the session is in its storage before the app starts. */
async function phoneOf(browser: Browser, session: Session): Promise<Page> {
  const context = await browser.newContext()
  await context.addInitScript(([token, user]) => {
    if (localStorage.getItem('seeded')) return
    localStorage.setItem('seeded', '1')
    localStorage.setItem('token', JSON.stringify(token))
    localStorage.setItem('isLogin', 'true')
    localStorage.setItem('userInfo', JSON.stringify(user))
  }, [session.token, session.user] as const)
  return context.newPage()
}

/** A member's messaging connection outside the browser, the way another phone would talk. */
async function socketOf(session: Session): Promise<Socket> {
  const socket = io(`${base}/im`, {
    transports: ['websocket'],
    auth: { appkey: APP_KEY, token: session.token, id: String(session.user.user_id), data: { nickname: session.user.nickname, avatar: session.user.user_type } },
  })
  sockets.push(socket)
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve())
    socket.once('connect_error', reject)
  })
  return socket
}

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

/** A second care group of the doctor and the engineer, written straight into the database (no operation creates groups yet). */
function addSecondGroup(doctorId: number, engineerId: number, patientId: number): number {
  const db = new Database(path.join(dataDir, 'velmora.db'))
  try {
    const now = Date.now()
    const { lastInsertRowid } = db
      .prepare('insert into care_groups (group_name, avatar, hospital_id, indications, patient_id, manager_id, created_by, created_at, updated_at, deleted_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?, null)')
      .run('李华的护理群', '/static/images/velmora/face/group-face.png', 2, 1, patientId, engineerId, engineerId, now, now)
    const member = db.prepare('insert into care_group_members (group_id, user_id, member_type, joined_at) values (?, ?, ?, ?)')
    member.run(lastInsertRowid, doctorId, 'doctor', now)
    member.run(lastInsertRowid, engineerId, 'engineer', now)
    return Number(lastInsertRowid)
  } finally {
    db.close()
  }
}

const tabBadge = (page: Page, index: number) => page.locator(`[data-tab="${index}"] .van-badge`)
const item = (page: Page, groupId: string) => page.locator(`.conversation[data-group="${groupId}"]`)

async function shot(page: Page, name: string) {
  await page.waitForTimeout(300)
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) })
}

test('the doctor sees the demo group; a patient\'s message moves it to the top with its unread count', async ({ browser }) => {
  test.setTimeout(120_000)
  const doctor = await login('doctor')
  const engineer = await login('engineer')
  const patient = await login('13800000001')
  const second = addSecondGroup(doctor.user.user_id, engineer.user.user_id, (await login('13800000003')).user.user_id)

  // the second group gets the newest message first, so the demo group starts below it
  const engineerSocket = await socketOf(engineer)
  await sendText(engineerSocket, `group-${second}`, '新设备已安装好', '李华的护理群')

  const page = await phoneOf(browser, doctor)
  await page.goto(`${base}/#/pages/service/conversations`)
  await expect(item(page, 'group-1')).toContainText('张明的护理群')
  await expect(page.locator('.conversation').first()).toHaveAttribute('data-group', `group-${second}`)
  await expect(page.getByPlaceholder('请输入关键词搜索')).toBeVisible()
  await shot(page, '01-doctor-list')
  const unreadBefore = Number((await item(page, 'group-1').locator('.van-badge').textContent()) ?? 0)
  const tabBefore = Number((await tabBadge(page, 2).textContent()) ?? 0)

  const patientSocket = await socketOf(patient)
  await sendText(patientSocket, 'group-1', '今天戴了七个小时，一切正常', '张明的护理群')

  await expect(page.locator('.conversation').first()).toHaveAttribute('data-group', 'group-1')
  await expect(item(page, 'group-1')).toContainText('今天戴了七个小时，一切正常')
  await expect(item(page, 'group-1').locator('.van-badge')).toHaveText(String(unreadBefore + 1))
  await expect(tabBadge(page, 2)).toHaveText(String(tabBefore + 1))
  await shot(page, '02-doctor-list-after-message')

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
  const page = await phoneOf(browser, await login('13800000001'))
  await page.goto(`${base}/#/pages/service/conversations`)
  await expect(page.locator('.patient-card')).toContainText('张明的护理群')
  await expect(page.locator('.patient-card')).toContainText('设备状态：未连接')
  await expect(page.getByText('快捷操作')).toBeVisible()
  await shot(page, '03-patient-card')
  await page.context().close()
})

test('logging in as the doctor on a second phone sends the first to the log-in screen', async ({ browser }) => {
  test.setTimeout(120_000)
  const first = await phoneOf(browser, await login('doctor'))
  await first.goto(`${base}/#/pages/service/conversations`)
  await expect(item(first, 'group-1')).toBeVisible()
  // the push channel is subscribed once the connection is up
  await first.waitForTimeout(1000)

  const secondContext = await browser.newContext()
  const second = await secondContext.newPage()
  await second.goto(`${base}/#/pages/login/login`)
  await second.getByPlaceholder('请输入登录账号').fill('doctor')
  await second.getByPlaceholder('请输入登录密码').fill(PASSWORD)
  await second.getByRole('checkbox', { name: '同意Velmora' }).click()
  await second.getByRole('button', { name: '登录', exact: true }).click()

  await expect(first.getByText('您的账号已在别处登录')).toBeVisible({ timeout: 10_000 })
  await expect(first.getByRole('heading', { name: '账号密码登录' })).toBeVisible()
  await shot(first, '04-first-phone-signed-out')

  await second.locator('[data-tab="2"]').click()
  await expect(item(second, 'group-1')).toBeVisible()
  await second.waitForTimeout(1500)
  await expect(second.getByText('您的账号已在别处登录')).toHaveCount(0)
  await expect(item(second, 'group-1')).toBeVisible()
  await shot(second, '05-second-phone-stays')
  await first.context().close()
  await secondContext.close()
})

test('a new registration puts the waiting count on the engineer\'s "我的" tab', async ({ browser }) => {
  test.setTimeout(120_000)
  const engineer = await login('engineer')
  const page = await phoneOf(browser, engineer)
  await page.goto(`${base}/#/pages/service/conversations`)
  await expect(item(page, 'group-1')).toBeVisible()
  await page.waitForTimeout(1000)
  const waiting = await api<unknown>('user/auditCount', {}, engineer.token)

  const mobile = '13977770001'
  const family = '13977770002'
  const codeOf = (m: string, event: string) => {
    const lines = fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { mobile: string; event: string; code: string })
    return lines.filter((l) => l.mobile === m && l.event === event).at(-1)!.code
  }
  for (const [m, event] of [[mobile, 'register'], [family, 'bindfamily']] as const) {
    expect((await api('sms/send', { mobile: m, event })).code).toBe(1)
    expect((await api('sms/check', { mobile: m, event, captcha: codeOf(m, event) })).code).toBe(1)
  }
  const registered = await api('user/register', {
    nickname: '赵新',
    hospital_id: 1,
    mobile,
    password: 'new-patient-1',
    family: JSON.stringify([{ nickname: '赵家', mobile: family, relation: '父子' }]),
  })
  expect(registered.code, registered.msg).toBe(1)

  const count = await api<{ account_count?: number } | number>('user/auditCount', {}, engineer.token)
  const expected = typeof count.data === 'number' ? count.data : Number(count.data?.account_count)
  expect(expected).toBeGreaterThan(Number((waiting.data as { account_count?: number })?.account_count ?? 0))
  await expect(tabBadge(page, 3)).toHaveText(String(expected))
  await shot(page, '06-engineer-badge')
  await page.context().close()
})
