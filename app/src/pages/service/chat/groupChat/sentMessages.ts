// The map of messages this user sent, per group, kept under "goEasy_groupMessages_<user_id>"; the
// IM service wrapper starts its received lists from it. Only sent messages are kept, as plain
// records (a message on its way still points at files in memory that a restart would not find),
// and only the newest of each group, so the map cannot fill the storage the session lives in.
import { toRaw } from 'vue'
import type { ImMessage } from '@velmora/contract'
import type { StoragePort } from '../../../../platform/storage'
import { goEasyGroupMessagesKey } from '../../../../core/keys'

export const SENT_MESSAGES_PER_GROUP = 200

type SentMap = Record<string, ImMessage[]>

function readMap(storage: StoragePort, key: string): SentMap {
  const stored = storage.get(key)
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return {}
  const map: SentMap = {}
  for (const [id, list] of Object.entries(stored as Record<string, unknown>)) if (Array.isArray(list)) map[id] = list as ImMessage[]
  return map
}

/** a copy that survives JSON: no object addresses of local files, no client-side status */
function plainRecord(message: ImMessage): ImMessage | null {
  let copy: ImMessage
  try {
    copy = JSON.parse(JSON.stringify(toRaw(message))) as ImMessage
  } catch {
    return null
  }
  if (JSON.stringify(copy.payload ?? {}).includes('"blob:')) return null
  delete copy.status
  return copy
}

/**
 * Files a sent message under its group. Never throws: when the storage refuses the write (a full
 * quota) the map is dropped, so that the space it took is free for the session.
 */
export function rememberSentMessage(storage: StoragePort, userId: string | number, groupId: string, message: ImMessage): void {
  if (message.status === 'sending' || message.status === 'fail') return
  const record = plainRecord(message)
  if (!record) return
  const key = goEasyGroupMessagesKey(userId)
  try {
    const map = readMap(storage, key)
    const list = (map[groupId] ?? []).filter((m) => m && m.messageId !== record.messageId)
    list.push(record)
    map[groupId] = list.slice(-SENT_MESSAGES_PER_GROUP)
    storage.set(key, map)
    // the browser's storage reports a refused write only by keeping the old value
    const kept = readMap(storage, key)[groupId]
    if (!kept?.some((m) => m?.messageId === record.messageId)) throw new Error('storage full')
  } catch (error) {
    console.warn('keeping the sent message failed', error)
    try {
      storage.remove(key)
    } catch {
      // nothing more to do: the map is only a convenience of the next start
    }
  }
}
