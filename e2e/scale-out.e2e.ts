// Two server instances as a scaled-out deployment runs them: the command `npm start` runs, twice,
// on one PostgreSQL database and one Redis, a user on each. A message sent on one reaches the
// other's conversation list, a registration on one puts its push on the other's "我的" tab, and a
// log-in on one signs the other's phone out. Runs when E2E_DATABASE_URL (a PostgreSQL server the
// test may create a database on) and E2E_REDIS_URL are set, as .ci/scale-out.sh does.
import pg from 'pg'
import { expect, test, type Page } from '@playwright/test'
import { phoneWith, startOwnServer, type OwnServer } from './ownServer'
import { shot } from './harness'

const databaseUrl = process.env.E2E_DATABASE_URL
const redisUrl = process.env.E2E_REDIS_URL

test.skip(!databaseUrl || !redisUrl, 'needs E2E_DATABASE_URL and E2E_REDIS_URL (see .ci/scale-out.sh)')

const instances: OwnServer[] = []
let dbName = ''

async function admin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try { await client.query(statement) } finally { await client.end() }
}

test.beforeAll(async () => {
  test.setTimeout(120_000)
  dbName = `velmora_e2e_${process.pid}_${Date.now().toString(36)}`
  await admin(`create database ${dbName}`)
  const url = new URL(databaseUrl!)
  url.pathname = `/${dbName}`
  // the first creates the tables and the demo data; the second finds them
  for (let i = 0; i < 2; i++) instances.push(await startOwnServer('scale', { DATABASE_URL: url.toString(), REDIS_URL: redisUrl }))
})

test.afterAll(async () => {
  for (const i of instances) await i.stop()
  if (dbName) await admin(`drop database if exists ${dbName} with (force)`)
})

const item = (page: Page, groupId: string) => page.locator(`.conversation[data-group="${groupId}"]`)
const tabBadge = (page: Page, index: number) => page.locator(`[data-tab="${index}"] .van-badge`)

test('a message, a push and an ended session cross from one instance to the other', async ({ browser }) => {
  test.setTimeout(120_000)
  const [a, b] = instances

  // the doctor's phone talks to B, the engineer's to A
  const doctor = await phoneWith(browser, b.base, await b.login('doctor'), 'pages/service/conversations')
  await expect(item(doctor, 'group-1')).toBeVisible()
  const engineer = await phoneWith(browser, a.base, await a.login('engineer'), 'pages/service/conversations')
  await expect(item(engineer, 'group-1')).toBeVisible()
  // both push channels are subscribed once the connections are up
  await doctor.waitForTimeout(1500)

  // a patient's message sent through A shows in the doctor's list on B
  const patient = await a.socket(await a.login('13800000001'))
  const text = '两台服务器之间也收得到'
  const ack = await patient.timeout(5000).emitWithAck('sendMessage', {
    message: { type: 'text', to: { id: 'group-1', type: 'group', data: { name: '张明的护理群', avatar: '/static/images/velmora/face/group-face.png' } }, payload: { text }, notification: { title: '张明的护理群发来一段文字', body: text } },
  })
  expect(ack.ok, JSON.stringify(ack)).toBe(true)
  await expect(item(doctor, 'group-1')).toContainText(text)
  await shot(doctor, 'scale-out/01-doctor-on-b-sees-message-sent-on-a')

  // a registration served by B: the "register" push reaches the engineer's phone on A
  const [mobile, family] = ['13966660001', '13966660002']
  for (const [m, event] of [[mobile, 'register'], [family, 'bindfamily']] as const) await b.smsChecked(m, event)
  const registered = await b.api('user/register', { nickname: '钱新', hospital_id: 1, mobile, password: 'scale-out-1', family: JSON.stringify([{ nickname: '钱家', mobile: family, relation: '父子' }]) })
  expect(registered.code, registered.msg).toBe(1)
  await expect(tabBadge(engineer, 3)).toHaveText(/^[1-9]\d*$/)
  await shot(engineer, 'scale-out/02-engineer-on-a-gets-register-push-from-b')

  // the doctor logs in on another phone through A: the phone on B is signed out
  await a.login('doctor')
  await expect(doctor.getByText('您的账号已在别处登录')).toBeVisible({ timeout: 10_000 })
  await doctor.waitForTimeout(400)
  await shot(doctor, 'scale-out/03-doctor-on-b-signed-out-by-log-in-on-a')
  await doctor.context().close()
  await engineer.context().close()
})
