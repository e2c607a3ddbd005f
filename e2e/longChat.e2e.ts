// A chat of 3000 messages of every kind from four members and the system, written straight into
// the data folder of a server of its own: paging back through a dozen pages and down again keeps
// the page to the rows near the screen, the reader's row stays in sight, the way down reads every
// message once and in order, and a message that comes in at the bottom is shown there.
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import Database from 'better-sqlite3'
import { expect, test, type Page } from '@playwright/test'
import { findChromium } from './harness'
import { phoneWith, startOwnServer, type OwnServer, type OwnSession } from './ownServer'

const HISTORY = 3000
const PAGES_BACK = 12
const GROUP = 'group-1'

let server: OwnServer
let doctor: OwnSession
let engineer: OwnSession

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, launchOptions: { executablePath: findChromium() } })

test.beforeAll(async () => {
  test.setTimeout(180_000)
  server = await startOwnServer('long-chat')
  const senders = await Promise.all(['doctor', 'engineer', '13800000001', '13800000002'].map((a) => server.login(a)))
  ;[doctor, engineer] = senders
  const db = new Database(path.join(server.dataDir, 'velmora.db'))
  try {
    const insert = db.prepare(
      `insert into im_messages (message_id, group_key, group_id, sender_id, sender_nickname, sender_avatar, type, payload, notification_title, notification_body, created_at)
       values (?, ?, 1, ?, ?, ?, ?, ?, '', '', ?)`,
    )
    let at = Date.now() - HISTORY * 120_000
    db.transaction(() => {
      for (let i = 1; i <= HISTORY; i++) {
        at += i % 7 === 0 ? 400_000 : 60_000
        const who = senders[i % senders.length].user
        const [type, payload] = kindOf(i)
        if (type === 'system') insert.run(randomUUID().replace(/-/g, ''), GROUP, null, '', '', 'text', JSON.stringify(payload), at)
        else insert.run(randomUUID().replace(/-/g, ''), GROUP, who.user_id, who.nickname, who.user_type, type, JSON.stringify(payload), at)
      }
    })()
  } finally {
    db.close()
  }
})

test.afterAll(async () => {
  await server?.stop()
})

/** every message a text but for pictures, voice, documents and system lines in between */
function kindOf(i: number): [string, unknown] {
  if (i % 11 === 0) return ['image', { url: '/media/articles/covers/cover-02.jpg' }]
  if (i % 13 === 0) return ['audio', { url: '/files/none.mp3', duration: 4 }]
  if (i % 17 === 0) return ['file', { url: '/files/none.pdf', name: `报告${i}.pdf` }]
  if (i % 19 === 0) return ['system', { text: JSON.stringify({ custom_type: 'addMember', custom_text: `第${i}条：李芳加入了群聊` }) }]
  return ['text', { text: `消息 ${String(i).padStart(4, '0')}` }]
}
const texts = Array.from({ length: HISTORY }, (_, i) => kindOf(i + 1)).filter(([t]) => t === 'text').map(([, p]) => (p as { text: string }).text)

const chat = (page: Page) => page.locator('[data-route="pages/service/chat/groupChat/groupChat"]')

/** what the page draws now */
const drawn = (page: Page) =>
  chat(page).locator('.vm-screen__body').evaluate((el) => ({ bubbles: el.querySelectorAll('.bubble-row').length, nodes: el.querySelectorAll('*').length }))

async function pullDown(page: Page): Promise<string> {
  const body = chat(page).locator('.vm-screen__body')
  for (let i = 0; i < 3; i++) {
    await body.evaluate((el) => el.scrollTo({ top: 0 }))
    await page.waitForTimeout(150)
  }
  const reading = await body.evaluate((el) => {
    const top = el.getBoundingClientRect().top
    return Array.from(el.querySelectorAll('.emoji-text')).find((t) => t.getBoundingClientRect().bottom > top + 1)?.textContent?.trim() ?? ''
  })
  // the page host's pull-down, as a finger pulling at the top
  await page.evaluate(() => (window as unknown as { velmora: { host: { startPullDownRefresh(): void } } }).velmora.host.startPullDownRefresh())
  await page.waitForTimeout(500)
  return reading
}

test('a chat of 3000 messages keeps the page to the rows near the screen while paging back and down again', async ({ browser }) => {
  test.setTimeout(180_000)
  const page = await phoneWith(browser, server.base, doctor, `pages/service/chat/groupChat/groupChat?to=${GROUP}`, { hasTouch: true })
  const list = chat(page).locator('.message-list')
  await expect(list.getByText(texts.at(-1)!, { exact: true })).toBeInViewport()
  await page.waitForTimeout(800)
  const most = { bubbles: 0, nodes: 0 }
  const note = async () => {
    const d = await drawn(page)
    most.bubbles = Math.max(most.bubbles, d.bubbles)
    most.nodes = Math.max(most.nodes, d.nodes)
  }
  await note()

  let reading = ''
  for (let i = 0; i < PAGES_BACK; i++) {
    reading = await pullDown(page)
    await expect(list.getByText(reading, { exact: true })).toBeInViewport()
    await note()
  }
  // 13 pages asked from the newest (three in four messages are texts): the first text now is that far back
  const body = chat(page).locator('.vm-screen__body')
  await body.evaluate((el) => el.scrollTo({ top: 0 }))
  await page.waitForTimeout(300)
  const top = await body.evaluate((el) => {
    const at = el.getBoundingClientRect().top
    return Array.from(el.querySelectorAll('.emoji-text')).find((t) => t.getBoundingClientRect().bottom > at + 1)?.textContent?.trim() ?? ''
  })
  expect(texts.indexOf(top)).toBeLessThan(texts.length - PAGES_BACK * 20)

  // down again, half a screen at a time: newer pages come back as the bottom is reached
  const seen: string[] = []
  for (let step = 0; step < 2000 && !seen.includes(texts.at(-1)!); step++) {
    const now = await body.evaluate(async (el) => {
      el.scrollTop += el.clientHeight / 2
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      return Array.from(el.querySelectorAll('.emoji-text')).map((t) => t.textContent?.trim() ?? '')
    })
    for (const t of now) if (t && !seen.includes(t)) seen.push(t)
    if (step % 10 === 0) await note()
    // at the bottom of what is held, the next page is on its way
    if (await body.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)) await page.waitForTimeout(200)
  }
  const from = texts.indexOf(seen[0])
  expect(from).toBeGreaterThanOrEqual(0)
  expect(seen).toEqual(texts.slice(from))
  expect(from).toBeLessThan(texts.length - PAGES_BACK * 20)
  await note()
  // a page of 30 rows drawn at most, whatever the length of the history
  expect(most.bubbles).toBeLessThan(40)
  expect(most.nodes).toBeLessThan(1500)

  // at the newest again: a message that comes in is shown at the bottom
  const socket = await server.socket(engineer)
  const ack = await socket.timeout(5000).emitWithAck('sendMessage', {
    message: { type: 'text', to: { id: GROUP, type: 'group', data: { name: '群', avatar: '/static/images/velmora/face/group-face.png' } }, payload: { text: '刚刚发来的消息' } },
  })
  expect(ack.ok, JSON.stringify(ack)).toBe(true)
  await expect(list.getByText('刚刚发来的消息', { exact: true })).toBeInViewport()
  await page.context().close()
})
