// Two server instances as a scaled-out deployment runs them: the command `npm start` runs, twice,
// on one PostgreSQL database and one Redis, a user on each. A message sent on one reaches the
// other's conversation list, a registration on one puts its push on the other's "我的" tab, and a
// log-in on one signs the other's phone out. Runs when E2E_DATABASE_URL (a PostgreSQL server the
// test may create a database on) and E2E_REDIS_URL are set, as .ci/scale-out.sh does.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { io, type Socket } from 'socket.io-client'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { freePort, waitForServer } from './harness'

const databaseUrl = process.env.E2E_DATABASE_URL
const redisUrl = process.env.E2E_REDIS_URL
const root = path.resolve(import.meta.dirname, '..')
const artifacts = path.join(root, 'e2e/artifacts/scale-out')
const APP_KEY = process.env.IM_APP_KEY || 'VM-5f2a9c0e7b4d41e3a8c6d0b1e2f3a4b5'
const PASSWORD = process.env.VELMORA_DEMO_PASSWORD || 'velmora2026'

test.skip(!databaseUrl || !redisUrl, 'needs E2E_DATABASE_URL and E2E_REDIS_URL (see .ci/scale-out.sh)')

interface Instance { base: string; dataDir: string; process: ChildProcess }
const instances: Instance[] = []
const sockets: Socket[] = []
let dbName = ''

async function admin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try { await client.query(statement) } finally { await client.end() }
}

async function startInstance(url: string): Promise<Instance> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-scale-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: url, REDIS_URL: redisUrl, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  await waitForServer(base, () => child.exitCode !== null)
  return { base, dataDir, process: child }
}

test.beforeAll(async () => {
  test.setTimeout(120_000)
  fs.mkdirSync(artifacts, { recursive: true })
  dbName = `velmora_e2e_${process.pid}_${Date.now().toString(36)}`
  await admin(`create database ${dbName}`)
  const url = new URL(databaseUrl!)
  url.pathname = `/${dbName}`
  // the first creates the tables and the demo data; the second finds them
  instances.push(await startInstance(url.toString()))
  instances.push(await startInstance(url.toString()))
})

test.afterAll(async () => {
  for (const s of sockets) s.disconnect()
  for (const i of instances) {
    i.process.kill('SIGTERM')
    await new Promise((r) => (i.process.exitCode !== null ? r(null) : i.process.once('exit', r)))
    fs.rmSync(i.dataDir, { recursive: true, force: true })
  }
  if (dbName) await admin(`drop database if exists ${dbName} with (force)`)
})

async function api<T = any>(base: string, pathname: string, fields: Record<string, unknown> = {}, token = ''): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(`${base}/api/${pathname}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify({ ...fields, token }) })
  return (await res.json()) as { code: number; msg: string; data: T }
}

interface Session { token: string; user: { user_id: number; user_type: string; nickname: string } }

async function login(base: string, account: string): Promise<Session> {
  const answer = await api<{ userinfo: Session['user'] & { token: string } }>(base, 'user/login', { account, password: PASSWORD })
  expect(answer.code, answer.msg).toBe(1)
  return { token: answer.data.userinfo.token, user: answer.data.userinfo }
}

async function phoneOn(browser: Browser, base: string, session: Session, route: string): Promise<Page> {
  const context = await browser.newContext()
  await context.addInitScript(([token, user]) => {
    if (localStorage.getItem('seeded')) return
    localStorage.setItem('seeded', '1')
    localStorage.setItem('token', JSON.stringify(token))
    localStorage.setItem('isLogin', 'true')
    localStorage.setItem('userInfo', JSON.stringify(user))
  }, [session.token, session.user] as const)
  const page = await context.newPage()
  await page.goto(`${base}/#/${route}`)
  return page
}

async function socketOn(base: string, session: Session): Promise<Socket> {
  const socket = io(`${base}/im`, { transports: ['websocket'], auth: { appkey: APP_KEY, token: session.token, id: String(session.user.user_id), data: { nickname: session.user.nickname, avatar: session.user.user_type } } })
  sockets.push(socket)
  await new Promise<void>((resolve, reject) => { socket.once('connect', () => resolve()); socket.once('connect_error', reject) })
  return socket
}

function smsCode(dataDir: string, mobile: string, event: string): string {
  const lines = fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { mobile: string; event: string; code: string })
  return lines.filter((l) => l.mobile === mobile && l.event === event).at(-1)!.code
}

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(artifacts, `${name}.png`) })
const item = (page: Page, groupId: string) => page.locator(`.conversation[data-group="${groupId}"]`)
const tabBadge = (page: Page, index: number) => page.locator(`[data-tab="${index}"] .van-badge`)

test('a message, a push and an ended session cross from one instance to the other', async ({ browser }) => {
  test.setTimeout(120_000)
  const [a, b] = instances

  // the doctor's phone talks to B, the engineer's to A
  const doctor = await phoneOn(browser, b.base, await login(b.base, 'doctor'), 'pages/service/conversations')
  await expect(item(doctor, 'group-1')).toBeVisible()
  const engineer = await phoneOn(browser, a.base, await login(a.base, 'engineer'), 'pages/service/conversations')
  await expect(item(engineer, 'group-1')).toBeVisible()
  // both push channels are subscribed once the connections are up
  await doctor.waitForTimeout(1500)

  // a patient's message sent through A shows in the doctor's list on B
  const patient = await socketOn(a.base, await login(a.base, '13800000001'))
  const text = '两台服务器之间也收得到'
  const ack = await patient.timeout(5000).emitWithAck('sendMessage', {
    message: { type: 'text', to: { id: 'group-1', type: 'group', data: { name: '张明的护理群', avatar: '/static/images/velmora/face/group-face.png' } }, payload: { text }, notification: { title: '张明的护理群发来一段文字', body: text } },
  })
  expect(ack.ok, JSON.stringify(ack)).toBe(true)
  await expect(item(doctor, 'group-1')).toContainText(text)
  await shot(doctor, '01-doctor-on-b-sees-message-sent-on-a')

  // a registration served by B: the "register" push reaches the engineer's phone on A
  const [mobile, family] = ['13966660001', '13966660002']
  for (const [m, event] of [[mobile, 'register'], [family, 'bindfamily']] as const) {
    expect((await api(b.base, 'sms/send', { mobile: m, event })).code).toBe(1)
    expect((await api(b.base, 'sms/check', { mobile: m, event, captcha: smsCode(b.dataDir, m, event) })).code).toBe(1)
  }
  const registered = await api(b.base, 'user/register', { nickname: '钱新', hospital_id: 1, mobile, password: 'scale-out-1', family: JSON.stringify([{ nickname: '钱家', mobile: family, relation: '父子' }]) })
  expect(registered.code, registered.msg).toBe(1)
  await expect(tabBadge(engineer, 3)).toHaveText(/^[1-9]\d*$/)
  await shot(engineer, '02-engineer-on-a-gets-register-push-from-b')

  // the doctor logs in on another phone through A: the phone on B is signed out
  await login(a.base, 'doctor')
  await expect(doctor.getByText('您的账号已在别处登录')).toBeVisible({ timeout: 10_000 })
  await doctor.waitForTimeout(400)
  await shot(doctor, '03-doctor-on-b-signed-out-by-log-in-on-a')
  await doctor.context().close()
  await engineer.context().close()
})
