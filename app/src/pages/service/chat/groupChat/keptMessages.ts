// Failed sends kept on the phone (the outbox port) until the user sends them again or deletes them:
// what each message was built from travels with it, so that after a reload it is built again under
// its own id, with its files, and a resend is stored once by the service.
import type { ImMessage } from '@velmora/contract'
import type { AppContext } from '../../../../core/context'
import type { ImLocalFile } from '../../../../platform/im/types'
import type { OutboxEntry } from '../../../../platform/outbox'

/** what a message was built from */
export type MessageSource = Omit<OutboxEntry, 'userId' | 'messageId' | 'groupId' | 'timestamp'>

export const RESEND = '重新发送'
export const DELETE = '删除'

/** a kept file under its name (a stored Blob may have lost it) */
function named(file: Blob, name: string | undefined): ImLocalFile {
  if ((file as ImLocalFile).name || !name) return file
  return new File([file], name, { type: file.type })
}

/** Builds a kept message again with the failure mark; null when its file is gone. */
export function rebuild(app: AppContext, entry: OutboxEntry): ImMessage | null {
  const base = { to: entry.to, messageId: entry.messageId, ...(entry.notification ? { notification: entry.notification } : {}) }
  const file = entry.file ? named(entry.file, entry.fileName) : null
  let message: ImMessage
  switch (entry.kind) {
    case 'text':
      message = app.imClient.createTextMessage({ ...base, text: entry.text ?? '' })
      break
    case 'fileinfo':
      if (!entry.payload) return null
      message = app.imClient.createCustomMessage({ ...base, type: 'fileinfo', payload: entry.payload })
      break
    case 'image':
      if (!file) return null
      message = app.imClient.createImageMessage({ ...base, file })
      break
    case 'video':
      if (!file) return null
      message = app.imClient.createVideoMessage({ ...base, file, ...(entry.thumbnail ? { thumbnail: entry.thumbnail } : {}) })
      break
    case 'audio':
      if (!file) return null
      message = app.imClient.createAudioMessage({ ...base, file, duration: entry.duration ?? 1 })
      break
    case 'file':
      if (!file) return null
      message = app.imClient.createFileMessage({ ...base, file, ...(entry.fileName ? { name: entry.fileName } : {}) })
      break
    default:
      return null
  }
  message.status = 'fail'
  message.timestamp = entry.timestamp
  return message
}

/** The kept messages of one user: what each was built from, and the outbox they are written to. */
export function createKeptMessages(app: AppContext, userId: () => string) {
  const sources = new Map<string, MessageSource>()
  const outbox = () => app.ports.outbox
  const quietly = (what: string) => (error: unknown) => app.log(what, error instanceof Error ? error.message : error)

  return {
    /** notes what a message is built from, for the case it fails */
    note(message: ImMessage, source: MessageSource): void {
      sources.set(message.messageId, source)
    },
    /** a send failed: the message stays on the phone */
    keep(message: ImMessage, groupId: string): void {
      const source = sources.get(message.messageId)
      const user = userId()
      if (!source || !user || !outbox()) return
      void outbox().put({ ...source, userId: user, messageId: message.messageId, groupId, timestamp: message.timestamp }).catch(quietly('keeping a failed message failed'))
    },
    /** sent at last, or deleted: nothing more to keep */
    forget(messageId: string): void {
      const had = sources.delete(messageId)
      const user = userId()
      if (had && user && outbox()) void outbox().remove(user, messageId).catch(quietly('dropping a kept message failed'))
    },
    /**
     * The group's kept messages, built again. One the service has after all (`stored`: its answer
     * was lost) is dropped instead.
     */
    async restore(groupId: string, stored: (messageId: string) => boolean): Promise<ImMessage[]> {
      const user = userId()
      if (!user || !outbox()) return []
      let entries: OutboxEntry[]
      try {
        entries = await outbox().list(user, groupId)
      } catch (error) {
        quietly('reading the kept messages failed')(error)
        return []
      }
      const out: ImMessage[] = []
      for (const entry of entries) {
        const { userId: _user, messageId, groupId: _group, timestamp: _time, ...source } = entry
        sources.set(messageId, source)
        const message = stored(messageId) ? null : rebuild(app, entry)
        if (message) out.push(message)
        else this.forget(messageId)
      }
      return out
    },
  }
}

export type KeptMessages = ReturnType<typeof createKeptMessages>
