// Numbered messages flowing into a group from a member's socket, and what an open chat shows of them.
import { expect, type Page } from '@playwright/test'
import type { Socket } from 'socket.io-client'

const freshId = () => [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('')

/**
 * Sends "<label>1", "<label>2" … every `everyMs` until stopped. A send whose answer does not come
 * (its server went away) is sent again with its own id, as the app does, until it is answered.
 * `stop` answers how many were sent.
 */
export function flowingMessages(socket: Socket | (() => Socket), groupId: string, label: string, everyMs = 200) {
  const current = typeof socket === 'function' ? socket : () => socket
  let n = 0
  let stopped = false
  const sends: Array<Promise<void>> = []
  async function send(text: string) {
    const message = { messageId: freshId(), type: 'text', to: { id: groupId, type: 'group', data: { name: '群', avatar: '/static/images/velmora/face/group-face.png' } }, payload: { text } }
    for (let attempt = 0; attempt < 60; attempt++) {
      try {
        const ack = await current().timeout(2000).emitWithAck('sendMessage', { message })
        if (ack.ok) return
      } catch {
        // no answer: sent again below
      }
      await new Promise((r) => setTimeout(r, 500))
    }
    throw new Error(`${text} was never answered`)
  }
  const timer = setInterval(() => {
    if (!stopped) sends.push(send(`${label}${++n}`))
  }, everyMs)
  return {
    async stop(): Promise<number> {
      stopped = true
      clearInterval(timer)
      await Promise.all(sends)
      return n
    },
  }
}

/**
 * The texts of the open chat from its top to its bottom, one per shown message: the chat draws only
 * the rows near the screen, so it is read half a screen at a time, and left at its bottom.
 */
export function chatTexts(page: Page): Promise<string[]> {
  return page.locator('[data-route="pages/service/chat/groupChat/groupChat"] .vm-screen__body').evaluate(async (el) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    const byRow = new Map<string, string>()
    el.scrollTop = 0
    for (let step = 0; step < 1000; step++) {
      await frame()
      for (const row of Array.from(el.querySelectorAll<HTMLElement>('[data-key]'))) {
        const text = row.querySelector<HTMLElement>('.bubble-row .text-body')?.innerText.trim()
        if (text !== undefined && !byRow.has(row.dataset.key!)) byRow.set(row.dataset.key!, text)
      }
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break
      el.scrollTop += el.clientHeight / 2
    }
    return [...byRow.values()]
  })
}

/** What the chat shows of the flow once all `sent` have arrived (or 30 s have passed). */
export async function shownFlow(page: Page, label: string, sent: number) {
  const pattern = new RegExp(`^${label}(\\d+)$`)
  const numbers = async () => (await chatTexts(page))
    .map((t) => pattern.exec(t.trim()))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => Number(m[1]))
  await expect.poll(async () => new Set(await numbers()).size, { timeout: 30_000 }).toBe(sent)
  await page.waitForTimeout(500)
  const shown = await numbers()
  const missing = Array.from({ length: sent }, (_, i) => i + 1).filter((i) => !shown.includes(i))
  return { missing, doubled: shown.length - new Set(shown).size, inOrder: shown.every((v, i) => i === 0 || v > shown[i - 1]) }
}
