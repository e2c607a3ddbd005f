// What a Web Push message carries and where its tap leads; shared by the service worker and the app.
// Plain functions without the DOM, so that both sides and their tests read them alike.
import { CHAT_ROUTE, type PushPayload } from '@velmora/contract'

export type { PushPayload }

/** what the service worker posts to an open window when a notification is tapped */
export const OPEN_ROUTE_MESSAGE = 'velmora:openRoute'
/** the service worker asks an open window what it shows (its address: the page host keeps the screen in the hash) */
export const SHOWN_QUESTION = 'velmora:whatIsShown'
/** how long the service worker waits for that answer */
export const SHOWN_ANSWER_MS = 500

const text = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : '')

/** the payload of a push, or null when it is not ours; only routes of the app are kept */
export function parsePush(data: unknown): PushPayload | null {
  let record: unknown = data
  if (typeof data === 'string') {
    try {
      record = JSON.parse(data)
    } catch {
      return null
    }
  }
  if (!record || typeof record !== 'object') return null
  const r = record as Record<string, unknown>
  const title = text(r.title, 100)
  if (!title) return null
  const route = typeof r.route === 'string' && /^\/pages\/[\w/-]+(\?[\w=&%.-]*)?$/.test(r.route) ? r.route : ''
  const groupId = typeof r.groupId === 'string' && /^group-\d+$/.test(r.groupId) ? r.groupId : undefined
  return { title, body: text(r.body, 200), route, ...(groupId ? { groupId } : {}), ...(typeof r.tag === 'string' ? { tag: r.tag.slice(0, 64) } : {}) }
}

/** the address that opens the app at a route (the page host reads the route from the hash) */
export const openAddress = (route: string) => (route ? `/#${route}` : '/')

/** whether a window's address shows the chat of the group */
export function showsChat(windowUrl: string, groupId: string): boolean {
  const hash = windowUrl.includes('#') ? windowUrl.slice(windowUrl.indexOf('#') + 1) : ''
  const [path, query = ''] = hash.split('?')
  if (path !== CHAT_ROUTE) return false
  return new URLSearchParams(query).get('to') === groupId
}
