// The group chat between two phones (the demo patient and the doctor) in Chromium at 390×844,
// against a server of its own on a new data folder: a text with an emoji, a picture, a video, a
// PDF document that opens in the viewer and a voice message (Chromium's fake microphone) reach the
// other side live and after a reload; pull-down pages back through 100 messages sent by socket;
// markup in a text and in a sender's nickname stays text.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Socket } from 'socket.io-client'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { findChromium, shot } from './harness'
import { phoneWith, startOwnServer, type OwnServer, type OwnSession as Session } from './ownServer'
import { multiPagePdf } from './fixtures/pdf'

const root = path.resolve(import.meta.dirname, '..')
const PICTURE = path.join(root, 'server/media/articles/covers/cover-02.jpg')
const VIDEO = path.join(root, 'server/media/articles/videos/carer-help.mp4')
const XSS_TEXT = '<img src=x onerror="window.__chatXss=1">看看这个'
const XSS_NICKNAME = '<img src=x onerror="window.__chatXss=2">'

let server: OwnServer
let pdfFile = ''

test.beforeAll(async () => {
  test.setTimeout(180_000)
  server = await startOwnServer('chat', { MESSAGES_PER_SECOND: '1000', MESSAGES_PER_HOUR: '100000' })
  pdfFile = path.join(server.dataDir, '出院小结.pdf')
  fs.writeFileSync(pdfFile, multiPagePdf(1))
})

test.afterAll(async () => {
  await server?.stop()
})

test.use({
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  launchOptions: { executablePath: findChromium(), args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] },
})

/** A phone with the session already in its storage, on the chat of the group. */
const phoneOn = (browser: Browser, session: Session, groupId: string): Promise<Page> =>
  phoneWith(browser, server.base, session, `pages/service/chat/groupChat/groupChat?to=${groupId}`, { hasTouch: true })

async function sendText(socket: Socket, groupId: string, text: string) {
  const ack = await socket.timeout(5000).emitWithAck('sendMessage', {
    message: { type: 'text', to: { id: groupId, type: 'group', data: { name: '群', avatar: '/static/images/velmora/face/group-face.png' } }, payload: { text } },
  })
  expect(ack.ok, JSON.stringify(ack)).toBe(true)
}

const chat = (page: Page) => page.locator('[data-route="pages/service/chat/groupChat/groupChat"]')
const others = (page: Page) => chat(page).locator('.bubble-row:not(.bubble-row--own)')
const own = (page: Page) => chat(page).locator('.bubble-row--own')

async function openMore(page: Page, entry: string, file: string) {
  if (!(await page.locator('.more-panel').isVisible())) await page.getByRole('button', { name: '更多' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: entry, exact: true }).click()
  await (await chooser).setFiles(file)
}


/** The doctor sees the patient's text with its emoji picture, video and voice message. */
async function doctorReceived(doctor: Page) {
  const text = others(doctor).filter({ hasText: '今天感觉不错' })
  await expect(text).toHaveCount(1)
  await expect(text.locator('img[alt="[微笑]"]')).toHaveCount(1)
  await expect(others(doctor).locator('.video img[src*="/files/"]')).toHaveCount(1)
  await expect(others(doctor).getByRole('button', { name: /播放语音 \d+秒/ })).toHaveCount(1)
}

/** The patient sees the doctor's picture and document. */
async function patientReceived(patient: Page) {
  await expect(others(patient).locator('.picture img[src*="/files/"]')).toHaveCount(1)
  await expect(others(patient).getByRole('button', { name: '打开文件 出院小结.pdf' })).toHaveCount(1)
}

test('a text with an emoji, a picture, a video, a PDF and a voice message reach the other side live and after a reload', async ({ browser }) => {
  test.setTimeout(150_000)
  const patient = await phoneOn(browser, await server.login('13800000001'), 'group-1')
  const doctor = await phoneOn(browser, await server.login('doctor'), 'group-1')
  // both have their history (the demo group's) before anyone sends
  for (const page of [patient, doctor]) await expect(chat(page).locator('.bubble-row').first()).toBeVisible()

  const input = patient.getByRole('textbox', { name: '消息内容' })
  await input.fill('今天感觉不错[微笑]')
  await input.press('Enter')
  await expect(input).toHaveValue('')
  await patient.getByRole('button', { name: '切换到语音' }).click()
  await patient.getByRole('button', { name: '点击 录音' }).click()
  await expect(patient.getByRole('button', { name: '点击任意发送' })).toBeVisible()
  await patient.waitForTimeout(1800)
  await patient.locator('.message-list').click({ position: { x: 195, y: 200 } })
  await expect(patient.getByRole('button', { name: '点击 录音' })).toBeVisible()
  await openMore(patient, '视频', VIDEO)

  await openMore(doctor, '图片', PICTURE)
  await openMore(doctor, '文件', pdfFile)

  await doctorReceived(doctor)
  await patientReceived(patient)
  // every send went through: no pending or failed marks on either side
  for (const page of [patient, doctor]) await expect(own(page).locator('.bubble-row__mark')).toHaveCount(0)
  await patient.getByRole('button', { name: '切换到键盘' }).click()
  await shot(patient, 'chat/01-patient-every-kind')
  await shot(doctor, 'chat/02-doctor-every-kind')

  for (const page of [patient, doctor]) await page.reload()
  await doctorReceived(doctor)
  await patientReceived(patient)
  await expect(own(doctor).locator('.picture img[src*="/files/"]')).toHaveCount(1)
  await expect(own(patient).filter({ hasText: '今天感觉不错' })).toHaveCount(1)
  await shot(doctor, 'chat/03-doctor-after-reload')

  // the back button closes the video player and leaves the chat open
  await others(doctor).locator('.video').click()
  await expect(doctor.locator('.vm-video-layer video')).toBeVisible()
  await doctor.goBack()
  await expect(doctor.locator('.vm-video-layer')).toHaveCount(0)
  await expect(chat(doctor).getByRole('textbox', { name: '消息内容' })).toBeVisible()
  // and so it closes the picture preview only
  await others(patient).locator('.picture').click()
  await expect(patient.locator('.van-image-preview')).toBeVisible()
  await shot(patient, '03b-patient-picture-preview')
  await patient.goBack()
  await expect(patient.locator('.van-image-preview').filter({ visible: true })).toHaveCount(0)
  await expect(chat(patient).getByRole('textbox', { name: '消息内容' })).toBeVisible()
  // its own close mark closes it too, and the chat stays
  await others(patient).locator('.picture').click()
  const preview = patient.locator('.van-image-preview').filter({ visible: true })
  await preview.getByRole('button', { name: '关闭' }).click()
  await expect(preview).toHaveCount(0)
  await expect(chat(patient).getByRole('textbox', { name: '消息内容' })).toBeVisible()

  // the document opens in the app's PDF viewer
  await others(patient).getByRole('button', { name: '打开文件 出院小结.pdf' }).click()
  await expect(patient.locator('[data-route="pages/service/record/record-details"]')).toBeVisible()
  const viewer = patient.frameLocator('iframe[title="文件预览"]')
  await expect(viewer.locator('.viewer__page').first()).toHaveAttribute('data-rendered', 'true', { timeout: 20_000 })
  await expect(viewer.getByRole('img', { name: '第1页' })).toBeVisible()
  await shot(patient, 'chat/04-patient-pdf-viewer')
  await patient.context().close()
  await doctor.context().close()
})

test('a picture whose upload failed stays on the phone across a reload and reaches the other side once when resent', async ({ browser }) => {
  test.setTimeout(90_000)
  const patient = await phoneOn(browser, await server.login('13800000001'), 'group-1')
  const doctor = await phoneOn(browser, await server.login('doctor'), 'group-1')
  await expect(chat(patient).locator('.bubble-row').first()).toBeVisible()
  const before = await others(doctor).locator('.picture').count()
  // the network drops every upload
  await patient.route('**/im/upload**', (route) => route.abort())
  await openMore(patient, '图片', PICTURE)
  const retry = own(patient).getByRole('button', { name: '发送失败，重新发送或删除' })
  await expect(retry).toHaveCount(1)
  await patient.reload()
  // kept with its file: shown again with its mark and the picture
  await expect(retry).toHaveCount(1)
  await expect(own(patient).filter({ has: patient.locator('.bubble-row__retry') }).locator('.picture img')).toHaveAttribute('src', /^blob:/)
  await shot(patient, '03c-patient-failed-picture-kept')
  await patient.unroute('**/im/upload**')
  await retry.click()
  await expect(patient.getByRole('button', { name: '重新发送', exact: true })).toBeVisible()
  await expect(patient.getByRole('button', { name: '删除', exact: true })).toBeVisible()
  await shot(patient, '03d-patient-resend-sheet')
  await patient.getByRole('button', { name: '重新发送', exact: true }).click()
  await expect(retry).toHaveCount(0)
  await expect(others(doctor).locator('.picture img[src*="/files/"]')).toHaveCount(before + 1)
  // nothing kept any more: a reload shows the sent picture once
  await patient.reload()
  await expect(own(patient).locator('.bubble-row__retry')).toHaveCount(0)
  await patient.context().close()
  await doctor.context().close()
})

test.describe('a group with a long history', () => {
  let groupId = ''
  let doctor: Session
  let newPatient: Session

  test.beforeAll(async () => {
    const engineer = await server.login('engineer')
    doctor = await server.login('doctor')
    newPatient = await server.login('13800000004')
    const created = await server.api<{ group_id: number }>('groupchat/createGroup', {
      group_name: '刘洋的护理群', hospital_id: 1, indications: 1, patient_id: newPatient.user.user_id,
      member: JSON.stringify([{ member_id: doctor.user.user_id, member_type: 'doctor' }]),
    }, engineer.token)
    expect(created.code, created.msg).toBe(1)
    groupId = `group-${created.data.group_id}`
    const socket = await server.socket(engineer)
    for (let i = 1; i <= 100; i++) await sendText(socket, groupId, `历史消息 ${String(i).padStart(3, '0')}`)
  })

  test('pull-down pages back through 100 messages, 30 at a time', async ({ browser }) => {
    test.setTimeout(120_000)
    const page = await phoneOn(browser, doctor, groupId)
    const list = chat(page).locator('.message-list')
    await expect(list.getByText('历史消息 100')).toBeVisible()
    await expect(list.getByText('下拉获取历史消息')).toHaveCount(1)
    // the chat scrolls to its newest message 500 ms after the first page; pull after that
    await page.waitForTimeout(800)
    // only the rows near the screen are drawn: the first page's oldest shows at its top
    await toTop(page)
    await expect(list.getByText('历史消息 071')).toHaveCount(1)
    await expect(list.getByText('历史消息 070')).toHaveCount(0)
    for (const oldest of ['041', '011', '001']) {
      const reading = await pullDown(page)
      // the message the user was reading when pulling stays in sight, the page above it
      expect(reading).toMatch(/^历史消息 \d{3}$/)
      await expect(list.getByText(reading, { exact: true })).toBeInViewport()
      const above = String(Number(reading.slice(-3)) - 1).padStart(3, '0')
      await expect(list.getByText(`历史消息 ${above}`, { exact: true })).toHaveCount(1)
      await toTop(page)
      await expect(list.getByText(`历史消息 ${oldest}`)).toHaveCount(1)
    }
    // the creation's system lines come next, then the end of the history
    for (let i = 0; i < 3 && (await list.getByText('已经没有更多的历史消息').count()) === 0; i++) await pullDown(page)
    await expect(list.getByText('已经没有更多的历史消息')).toBeVisible()
    await shot(page, 'chat/05-history-top')
    // every message is there once, in order, read a screen at a time; never all of them drawn at once
    const { texts, most } = await readDown(page)
    expect(texts).toEqual(Array.from({ length: 100 }, (_, i) => `历史消息 ${String(i + 1).padStart(3, '0')}`))
    expect(most).toBeLessThan(40)
    await page.context().close()
  })

  test('pull-down does nothing while the emoji panel is open, and pages back once it is closed', async ({ browser }) => {
    const page = await phoneOn(browser, doctor, groupId)
    const list = chat(page).locator('.message-list')
    await expect(list.getByText('历史消息 100')).toBeVisible()
    await page.waitForTimeout(800)
    await page.getByRole('button', { name: '表情', exact: true }).click()
    await pullDown(page)
    // no head left pinned over the device panel, no page loaded
    await expect(chat(page).getByText('加载中...')).toHaveCount(0)
    await expect(list.getByText('历史消息 070')).toHaveCount(0)
    await shot(page, '07-emoji-panel-pull')
    await page.getByRole('button', { name: '表情', exact: true }).click()
    await pullDown(page)
    await expect(list.getByText('历史消息 070')).toHaveCount(1)
    await toTop(page)
    await expect(list.getByText('历史消息 041')).toHaveCount(1)
    await page.context().close()
  })

  test('markup in a text and in a sender\'s nickname is shown as text and runs nothing', async ({ browser }) => {
    const db = new Database(path.join(server.dataDir, 'velmora.db'))
    try {
      db.prepare('update users set nickname = ? where id = ?').run(XSS_NICKNAME, newPatient.user.user_id)
    } finally {
      db.close()
    }
    await sendText(await server.socket(newPatient), groupId, XSS_TEXT)
    const page = await phoneOn(browser, doctor, groupId)
    const row = others(page).filter({ hasText: '看看这个' })
    await expect(row).toContainText(XSS_TEXT)
    await expect(row.locator('.bubble-row__name')).toHaveText(XSS_NICKNAME)
    await expect(page.locator('img[src="x"]')).toHaveCount(0)
    expect(await page.evaluate(() => (window as unknown as { __chatXss?: number }).__chatXss)).toBeUndefined()
    await shot(page, 'chat/06-markup-as-text')
    await page.context().close()
  })
})

/** the list scrolled to its top, once the rows drawn there have taken their height */
async function toTop(page: Page) {
  const body = chat(page).locator('.vm-screen__body')
  for (let i = 0; i < 3; i++) {
    await body.evaluate((el) => el.scrollTo({ top: 0 }))
    await page.waitForTimeout(150)
  }
}

/** the texts of the list from its top to its bottom, a screen at a time, and the most bubbles drawn at once */
async function readDown(page: Page): Promise<{ texts: string[]; most: number }> {
  await toTop(page)
  return chat(page).locator('.vm-screen__body').evaluate(async (el) => {
    const seen: string[] = []
    let most = 0
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    for (;;) {
      await frame()
      most = Math.max(most, el.querySelectorAll('.bubble-row').length)
      for (const t of Array.from(el.querySelectorAll('.emoji-text'))) {
        const text = t.textContent?.trim() ?? ''
        if (text && !seen.includes(text)) seen.push(text)
      }
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break
      el.scrollTop += el.clientHeight / 2
    }
    return { texts: seen, most }
  })
}

/** A finger dragging the list down from its top, as a user pulls for older messages. */
/** pulls the list down at its top; answers the text of the message at the top of the screen then */
async function pullDown(page: Page): Promise<string> {
  const track = chat(page).locator('.van-pull-refresh__track')
  const body = chat(page).locator('.vm-screen__body')
  await body.evaluate((el) => el.scrollTo({ top: 0 }))
  // blocks drawn only near the screen take their real height once shown: let the layout settle
  await page.waitForTimeout(300)
  await body.evaluate((el) => el.scrollTo({ top: 0 }))
  const reading = await body.evaluate((el) => {
    const top = el.getBoundingClientRect().top
    const texts = Array.from(el.querySelectorAll('.emoji-text')).filter((t) => t.getBoundingClientRect().bottom > top + 1)
    return texts[0]?.textContent?.trim() ?? ''
  })
  const box = (await track.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 120
  const touch = (type: string, dy: number) =>
    track.evaluate(
      (el, [t, px, py]) => {
        const point = new Touch({ identifier: 1, target: el, clientX: px as number, clientY: py as number })
        el.dispatchEvent(new TouchEvent(t as string, { touches: t === 'touchend' ? [] : [point], changedTouches: [point], bubbles: true, cancelable: true }))
      },
      [type, x, y + dy] as const,
    )
  await touch('touchstart', 0)
  for (let dy = 20; dy <= 200; dy += 20) await touch('touchmove', dy)
  await touch('touchend', 200)
  await page.waitForTimeout(600)
  return reading
}
