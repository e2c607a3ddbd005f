// Messages kept on the phone until they are sent: a chat message whose send failed, with the files it
// carries, survives a reload until the user sends it again or deletes it. The browser keeps them in
// IndexedDB (the only storage that holds files); tests and browsers without it keep them in memory.
import type { ImNotification } from '@velmora/contract'
import type { ImTarget } from './im/types'

export type OutboxKind = 'text' | 'image' | 'video' | 'audio' | 'file' | 'fileinfo'

/** What it takes to build the message again, under its own id. */
export interface OutboxEntry {
  userId: string
  /** the message's own id: a resend is stored once by the service */
  messageId: string
  /** the group's messaging id */
  groupId: string
  /** when it was first sent, ms */
  timestamp: number
  kind: OutboxKind
  to: ImTarget
  notification?: ImNotification
  text?: string
  file?: Blob
  fileName?: string
  thumbnail?: Blob
  duration?: number
  /** "fileinfo": the listed file's name and address */
  payload?: { name: string; fullPath: string }
}

export interface OutboxPort {
  /** the user's kept messages of a group, oldest first */
  list(userId: string, groupId: string): Promise<OutboxEntry[]>
  put(entry: OutboxEntry): Promise<void>
  remove(userId: string, messageId: string): Promise<void>
}

const byTime = (a: OutboxEntry, b: OutboxEntry) => a.timestamp - b.timestamp

export function memoryOutbox(): OutboxPort {
  const entries = new Map<string, OutboxEntry>()
  const key = (userId: string, messageId: string) => `${userId}|${messageId}`
  return {
    async list(userId, groupId) {
      return [...entries.values()].filter((e) => e.userId === userId && e.groupId === groupId).sort(byTime)
    },
    async put(entry) {
      entries.set(key(entry.userId, entry.messageId), entry)
    },
    async remove(userId, messageId) {
      entries.delete(key(userId, messageId))
    },
  }
}

const DB_NAME = 'velmora-outbox'
const STORE = 'messages'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

/** IndexedDB, one record per user and message; memory where the browser offers no IndexedDB (some private modes). */
export function browserOutbox(factory: IDBFactory | undefined = globalThis.indexedDB): OutboxPort {
  if (!factory) return memoryOutbox()
  let opened: Promise<IDBDatabase> | null = null
  const db = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, 1)
      req.onupgradeneeded = () => {
        const store = req.result.createObjectStore(STORE, { keyPath: ['userId', 'messageId'] })
        store.createIndex('byGroup', ['userId', 'groupId'])
      }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => {
        opened = null
        reject(req.error ?? new Error('IndexedDB open failed'))
      }
    })
    return opened
  }
  const store = async (mode: IDBTransactionMode) => (await db()).transaction(STORE, mode).objectStore(STORE)
  return {
    async list(userId, groupId) {
      const rows = await request((await store('readonly')).index('byGroup').getAll([userId, groupId]))
      return (rows as OutboxEntry[]).sort(byTime)
    },
    async put(entry) {
      await request((await store('readwrite')).put(entry))
    },
    async remove(userId, messageId) {
      await request((await store('readwrite')).delete([userId, messageId]))
    },
  }
}
