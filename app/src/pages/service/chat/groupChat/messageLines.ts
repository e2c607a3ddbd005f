// How the chat shows its messages: the display text, system lines, time headers, faces, and how
// history pages join the shown list.
import { IM_SYSTEM_SENDER, type ImMessage } from '@velmora/contract'
import { formatMessageTime } from '../../../../lib/imservice/messageTime'

/** a time header is shown when a message comes more than this after the one before it */
export const TIME_HEADER_GAP_MS = 300000
export const FACE_BASE = '/static/images/velmora/face/'
export const GROUP_FACE = '/static/images/velmora/face/group-face.png'
const ROLES = new Set(['patient', 'family', 'doctor', 'engineer'])

const textOf = (message: ImMessage): string | undefined => {
  const text = (message.payload as { text?: unknown } | undefined)?.text
  return typeof text === 'string' ? text : undefined
}

/**
 * A system line: only the server's own messages are system events. A member's text that looks
 * like one is an ordinary text (a member must not be able to forge a "群聊创建成功" line).
 */
export function isSystemEvent(message: ImMessage): boolean {
  return message.senderId === IM_SYSTEM_SENDER && (textOf(message)?.includes('custom_type') ?? false)
}

/** The line of a system event: nothing for "sendMsg", "群聊创建成功" for "createGroup", else its `custom_text`. */
export function systemLineText(text: string): string {
  let event: unknown
  try {
    event = JSON.parse(text)
  } catch {
    // not a record: show what came rather than nothing
    return text
  }
  if (!event || typeof event !== 'object' || Array.isArray(event)) return text
  const { custom_type: type, custom_text: line } = event as { custom_type?: unknown; custom_text?: unknown }
  if (type === 'sendMsg') return ''
  if (type === 'createGroup') return '群聊创建成功'
  return typeof line === 'string' ? line : ''
}

/** The server's line of a patient's unbind request ("unbindRequest"); the care team opens 设备管理 from it. */
export function isUnbindRequest(message: ImMessage): boolean {
  if (!isSystemEvent(message)) return false
  try {
    return (JSON.parse(textOf(message) ?? '') as { custom_type?: unknown } | null)?.custom_type === 'unbindRequest'
  } catch {
    return false
  }
}

/** The text a message shows: a system event's line, a text's text, empty for everything else. */
export function displayText(message: ImMessage): string {
  const text = textOf(message)
  if (text === undefined) return ''
  return isSystemEvent(message) ? systemLineText(text) : text
}

/** One row of the list as the screen draws it. */
export interface MessageRow {
  message: ImMessage
  /** the time header above it; empty: none */
  time: string
  /** a system event: drawn as a grey centred line (nothing when `text` is empty) */
  system: boolean
  text: string
  own: boolean
  face: string
  nickname: string
}

export function faceOf(avatar: unknown): string {
  return typeof avatar === 'string' && ROLES.has(avatar) ? `${FACE_BASE}${avatar}.jpg` : GROUP_FACE
}

/** The rows of the list, oldest first, each with its time header. */
export function messageRows(messages: ImMessage[], userId: unknown, now: number = Date.now()): MessageRow[] {
  const me = String(userId ?? '')
  return messages.map((message, i) => {
    const text = displayText(message)
    const prev = messages[i - 1]
    const gap = prev ? Number(message.timestamp) - Number(prev.timestamp) : Infinity
    return {
      message,
      time: text !== '' && (i === 0 || gap > TIME_HEADER_GAP_MS) ? formatMessageTime(message.timestamp, now) : '',
      system: isSystemEvent(message),
      text,
      own: me !== '' && String(message.senderId) === me,
      face: faceOf(message.senderData?.avatar),
      nickname: String(message.senderData?.nickname ?? ''),
    }
  })
}

const sameRow = (a: MessageRow, b: MessageRow) =>
  a.message === b.message && a.time === b.time && a.system === b.system && a.text === b.text && a.own === b.own && a.face === b.face && a.nickname === b.nickname

/**
 * The rows with the objects of the last run where nothing changed, so that a page of history put
 * in front redraws only its own bubbles, not the hundreds already shown.
 */
export function reuseRows(rows: MessageRow[], cache: WeakMap<object, MessageRow>, key: (message: ImMessage) => object): MessageRow[] {
  return rows.map((row) => {
    const k = key(row.message)
    const before = cache.get(k)
    if (before && sameRow(before, row)) return before
    cache.set(k, row)
    return row
  })
}

/**
 * The first history page joined with what arrived while it was on its way (incoming messages,
 * own sends): the page, then every shown message the page does not hold, in shown order.
 */
export function mergeFirstPage(page: ImMessage[], shown: ImMessage[]): ImMessage[] {
  const ids = new Set(page.map((m) => m.messageId))
  return [...page, ...shown.filter((m) => !ids.has(m.messageId))]
}

/** An older page in front of the shown list; messages already shown are not shown twice. */
export function prependOlder(page: ImMessage[], shown: ImMessage[]): ImMessage[] {
  const ids = new Set(shown.map((m) => m.messageId))
  return [...page.filter((m) => !ids.has(m.messageId)), ...shown]
}

/** a message of the list that the service has not (yet) confirmed */
export const unconfirmed = (m: ImMessage) => m.status === 'sending' || m.status === 'fail'

/**
 * The list with at most `keep` confirmed messages, dropping from its `newest` or `oldest` end.
 * Unconfirmed messages stay: the service has no copy to fetch again.
 */
export function keepConfirmed(messages: ImMessage[], keep: number, from: 'newest' | 'oldest'): { messages: ImMessage[]; dropped: boolean } {
  let excess = messages.filter((m) => !unconfirmed(m)).length - keep
  if (excess <= 0) return { messages, dropped: false }
  const drop = new Set<ImMessage>()
  const order = from === 'newest' ? [...messages].reverse() : messages
  for (const m of order) {
    if (excess === 0) break
    if (unconfirmed(m)) continue
    drop.add(m)
    excess--
  }
  return { messages: messages.filter((m) => !drop.has(m)), dropped: true }
}

/** px a row takes before it is drawn (390 px wide): out of sight it is space of this height until measured */
export function estimatedHeight(row: MessageRow): number {
  const time = row.time ? 33 : 0
  if (row.system) return time + (row.text ? 33 : 0)
  switch (row.message.type) {
    case 'image':
      return time + 180
    case 'video':
      return time + 150
    case 'file':
    case 'fileinfo':
      return time + 100
    case 'text':
      return time + (row.text.length > 20 ? 104 : 84)
    default:
      return time + 84
  }
}

/**
 * Messages the chat missed (a reconnection's gap) put into the shown list by time: each after the
 * last shown message that is not newer; messages already shown are not shown twice.
 */
export function insertMissed(page: ImMessage[], shown: ImMessage[]): ImMessage[] {
  const ids = new Set(shown.map((m) => m.messageId))
  const list = [...shown]
  for (const message of page) {
    if (ids.has(message.messageId)) continue
    ids.add(message.messageId)
    let at = list.length
    while (at > 0 && list[at - 1].timestamp > message.timestamp) at--
    list.splice(at, 0, message)
  }
  return list
}
