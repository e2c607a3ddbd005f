// Two server instances as a scaled-out deployment runs them: the command `npm start` runs, twice,
// on one PostgreSQL database and one Redis, a user on each. A message sent on one reaches the
// other's conversation list, a registration on one puts its push on the other's "我的" tab, a
// log-in on one signs the other's phone out, a picture, a PDF and a voice message uploaded through
// one open on the other, and an open chat behind a TCP proxy fails over from a killed instance to
// the other without missing or doubling a message. Runs when E2E_DATABASE_URL (a PostgreSQL server the
// test may create a database on) and E2E_REDIS_URL are set, as .ci/scale-out.sh does.
import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import { expect, test, type Page } from '@playwright/test'
import { phoneWith, startOwnServer, type OwnServer } from './ownServer'
import { shot } from './harness'
import { multiPagePdf } from './fixtures/pdf'
import { startTcpProxy } from './tcpProxy'
import { flowingMessages, shownFlow } from './messageFlow'

const root = path.resolve(import.meta.dirname, '..')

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

/** a mono 16-bit WAV of `seconds` of a soft tone, a voice message any browser plays */
function toneWav(seconds: number): Buffer {
  const rate = 8000
  const samples = rate * seconds
  const wav = Buffer.alloc(44 + samples * 2)
  wav.write('RIFF', 0)
  wav.writeUInt32LE(36 + samples * 2, 4)
  wav.write('WAVEfmt ', 8)
  wav.writeUInt32LE(16, 16)
  wav.writeUInt16LE(1, 20)
  wav.writeUInt16LE(1, 22)
  wav.writeUInt32LE(rate, 24)
  wav.writeUInt32LE(rate * 2, 28)
  wav.writeUInt16LE(2, 32)
  wav.writeUInt16LE(16, 34)
  wav.write('data', 36)
  wav.writeUInt32LE(samples * 2, 40)
  for (let i = 0; i < samples; i++) wav.writeInt16LE(Math.round(3000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2)
  return wav
}

test('a picture, a PDF and a voice message uploaded through one instance open on the other', async ({ browser }) => {
  test.setTimeout(120_000)
  const [a, b] = instances
  const patientSession = await a.login('13800000001')
  const patient = await a.socket(patientSession)
  const upload = async (data: Buffer, name: string) => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(data)]), name)
    const res = await fetch(`${a.base}/im/upload`, { method: 'POST', body: form, headers: { token: patientSession.token } })
    const answer = (await res.json()) as { ok: boolean; path: string; name: string; size: number }
    expect(answer.ok, JSON.stringify(answer)).toBe(true)
    return answer
  }
  const to = { id: 'group-1', type: 'group', data: { name: '张明的护理群', avatar: '/static/images/velmora/face/group-face.png' } }
  const send = async (type: string, payload: object) => {
    const ack = await patient.timeout(5000).emitWithAck('sendMessage', { message: { type, to, payload } })
    expect(ack.ok, JSON.stringify(ack)).toBe(true)
  }
  // the stored paths, not A's address: the doctor's phone reads them from B
  const picture = await upload(fs.readFileSync(path.join(root, 'server/media/articles/covers/cover-02.jpg')), '化验单.jpg')
  await send('image', { url: picture.path, name: picture.name, size: picture.size })
  const pdf = await upload(multiPagePdf(1), '出院小结.pdf')
  await send('file', { url: pdf.path, name: '出院小结.pdf', size: pdf.size })
  const voice = await upload(toneWav(3), 'voice.wav')
  await send('audio', { url: voice.path, duration: 3, size: voice.size })

  const doctor = await phoneWith(browser, b.base, await b.login('doctor'), 'pages/service/chat/groupChat/groupChat?to=group-1')
  const others = doctor.locator('.bubble-row:not(.bubble-row--own)')
  const img = others.locator(`.picture img[src*="${picture.path}"]`)
  await expect(img).toHaveCount(1)
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
  await others.getByRole('button', { name: '播放语音 3秒' }).click()
  // the player keeps the stop label only while the file plays
  await expect(others.getByRole('button', { name: '停止播放语音 3秒' })).toBeVisible()
  await shot(doctor, 'scale-out/04-doctor-on-b-sees-picture-and-plays-voice-uploaded-on-a')
  await others.getByRole('button', { name: '打开文件 出院小结.pdf' }).click()
  const viewer = doctor.frameLocator('iframe[title="文件预览"]')
  await expect(viewer.locator('.viewer__page').first()).toHaveAttribute('data-rendered', 'true', { timeout: 20_000 })
  await shot(doctor, 'scale-out/05-doctor-on-b-reads-pdf-uploaded-on-a')
  await doctor.context().close()
})

// last: it kills the first instance
test('an open chat behind a proxy fails over from a killed instance and misses and doubles nothing', async ({ browser }) => {
  test.setTimeout(120_000)
  const [a, b] = instances
  const proxy = await startTcpProxy([a, b].map((i) => ({ host: '127.0.0.1', port: Number(new URL(i.base).port) })))
  try {
    // the doctor's phone reaches A through the proxy; the patient sends through B
    const doctor = await phoneWith(browser, proxy.base, await b.login('doctor'), 'pages/service/chat/groupChat/groupChat?to=group-1')
    await expect(doctor.locator('.bubble-row').first()).toBeVisible()
    await doctor.waitForTimeout(1000)
    const flow = flowingMessages(await b.socket(await b.login('13800000001')), 'group-1', '切换')
    await doctor.waitForTimeout(1500)
    a.process.kill('SIGKILL')
    await doctor.waitForTimeout(9000)
    const sent = await flow.stop()
    const shown = await shownFlow(doctor, '切换', sent)
    console.log(`instance killed: ${sent} sent, ${shown.missing.length} missing, ${shown.doubled} doubled, order ${shown.inOrder ? 'kept' : 'broken'}`)
    await shot(doctor, 'scale-out/06-doctor-chat-after-failover')
    expect(shown).toEqual({ missing: [], doubled: 0, inOrder: true })
    await doctor.context().close()
  } finally {
    await proxy.close()
  }
})
