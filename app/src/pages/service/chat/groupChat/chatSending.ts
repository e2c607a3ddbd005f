// Building and sending every kind of message of the group chat. Each message shows in the list at
// once with its pending mark; the service's answer moves it to sent or to the failure mark.
import { serverGroupId, type ImMessage } from '@velmora/contract'
import type { AppContext } from '../../../../core/context'
import type { ImTarget } from '../../../../platform/im/types'
import { ChooserError, type Recording } from '../../../../platform/media'
import type { DocumentChoice } from '../../../../oss/documentChoice'
import { notificationFor } from './notifications'
import { rememberSentMessage } from './sentMessages'
import { GROUP_FACE } from './messageLines'
import type { KeptMessages, MessageSource } from './keptMessages'

export const MAX_PICTURES = 9
export const NOT_MEMBER = '您不是该群成员'
export const NO_GROUP = '群聊不存在或已解散'

/** What the sender needs of the screen. */
export interface ChatSendContext {
  /** the group as the details gave it; `id` is the messaging id */
  group(): { id: string; group_name?: string }
  user(): { user_id?: unknown; nickname?: unknown }
  /** adds a message to the shown list; answers the object the list shows */
  show(message: ImMessage): ImMessage
  scrollToBottom(delay?: number): void
  documents: DocumentChoice
  /** the service refused the send because the user is no longer in the group: the chat leaves */
  groupGone(text: string): void
  /** failed sends kept on the phone until resent or deleted */
  kept: KeptMessages
}

/** the messaging service's refusals that mean the group is not the user's any more */
const GONE_CODES = ['not_member', 'not_found']

export function createChatSender(app: AppContext, chat: ChatSendContext) {
  const target = (): ImTarget => ({ id: chat.group().id, type: 'group', data: { name: chat.group().group_name ?? '', avatar: GROUP_FACE } })
  const groupName = () => chat.group().group_name ?? ''

  /** shows a message built from `source` and sends it */
  function send(built: ImMessage, source: MessageSource): Promise<void> {
    chat.kept.note(built, source)
    return deliver(chat.show(built))
  }

  /** sends a message the list shows already; never throws (a failure is the message's mark) */
  async function deliver(message: ImMessage): Promise<void> {
    const groupId = chat.group().id
    const ownId = message.messageId
    try {
      await app.imClient.sendMessage(message)
      chat.kept.forget(ownId)
    } catch (error) {
      app.log('sending a message failed', error instanceof Error ? error.message : error)
      const code = (error as { code?: unknown } | null)?.code
      if (typeof code === 'string' && GONE_CODES.includes(code)) {
        // the chat cannot be opened again to resend or delete it: nothing is kept of it (nor of its files)
        chat.kept.forget(ownId)
        chat.groupGone(error instanceof Error && error.message ? error.message : NOT_MEMBER)
        return
      }
      // the failure mark is on the message and it stays on the phone: a tap offers 重新发送 and 删除
      chat.kept.keep(message, groupId)
      return
    }
    const userId = chat.user().user_id
    if (userId !== undefined && userId !== null && userId !== '') rememberSentMessage(app.storage, String(userId), groupId, message)
    chat.scrollToBottom(1)
    if (message.type === 'file') {
      const payload = message.payload as { url?: string; name?: string }
      // the answer is not used: the pipeline shows its own toast for a refusal
      void app.callApi('groupchat.fileSave', { group_id: String(serverGroupId(groupId) ?? ''), type: 'file', file_url: payload.url ?? '', name: payload.name ?? '' }).catch(() => {})
    }
  }

  function chooserFailed(error: unknown) {
    if (error instanceof ChooserError && error.reason === 'denied') app.showTos('未授权相册权限')
    else app.log('choosing media failed', error instanceof Error ? error.message : error)
  }

  const to = () => ({ to: target() })

  return {
    send,
    /** a failed message once more, under its own id (a lost answer's message is not stored twice) */
    resend(message: ImMessage): Promise<void> {
      if (message.status !== 'fail') return Promise.resolve()
      return deliver(message)
    },

    /** a text of only spaces sends nothing; the input is emptied at once */
    sendText(text: string, clearInput: () => void): boolean {
      if (text.trim() === '') return false
      clearInput()
      app.timers.setTimeout(() => {
        const notification = notificationFor('text', groupName(), { text })
        void send(app.imClient.createTextMessage({ text, to: target(), notification }), { kind: 'text', text, notification, ...to() })
        chat.scrollToBottom(500)
      }, 1)
      return true
    },

    async sendPictures(): Promise<void> {
      const media = app.ports.media
      let chosen
      try {
        chosen = await media.choosePictures({ count: MAX_PICTURES })
      } catch (error) {
        return chooserFailed(error)
      }
      // one message each, all shown at once in the chooser's order; they go to the service one after
      // another, as the others would otherwise get them in the order their uploads happen to finish
      const shown = chosen.slice(0, MAX_PICTURES).map((picture) => {
        const notification = notificationFor('image', groupName())
        const built = app.imClient.createImageMessage({ file: picture.file, to: target(), notification })
        chat.kept.note(built, { kind: 'image', file: picture.file, ...(picture.file.name ? { fileName: picture.file.name } : {}), notification, ...to() })
        const message = chat.show(built)
        media.release(picture.url)
        return message
      })
      for (const message of shown) await deliver(message)
    },

    async sendVideo(): Promise<void> {
      const media = app.ports.media
      let video
      try {
        video = await media.chooseVideo()
      } catch (error) {
        return chooserFailed(error)
      }
      if (!video) return
      const notification = notificationFor('video', groupName())
      const thumbnail = video.thumbnail ? { thumbnail: video.thumbnail } : {}
      void send(app.imClient.createVideoMessage({ file: video.file, ...thumbnail, to: target(), notification }), { kind: 'video', file: video.file, ...(video.file.name ? { fileName: video.file.name } : {}), ...thumbnail, notification, ...to() })
      media.release(video.url)
      if (video.thumbnailUrl) media.release(video.thumbnailUrl)
    },

    /** Android and the browser upload the chosen file; iOS sends one of the group's saved files */
    async sendDocument(): Promise<void> {
      const choice = await chat.documents.choose()
      if (!choice) return
      if (choice.kind === 'device') {
        const notification = notificationFor('file', groupName())
        void send(app.imClient.createFileMessage({ file: choice.file.file, name: choice.file.name, to: target(), notification }), { kind: 'file', file: choice.file.file, fileName: choice.file.name, notification, ...to() })
      } else {
        const notification = notificationFor('fileinfo', groupName())
        const payload = { name: choice.file.name, fullPath: choice.file.file_url }
        void send(app.imClient.createCustomMessage({ type: 'fileinfo', payload, to: target(), notification }), { kind: 'fileinfo', payload, notification, ...to() })
      }
    },

    sendVoice(recording: Recording): void {
      const duration = Math.max(1, Math.round(recording.durationMs / 1000))
      const notification = notificationFor('audio', groupName(), { nickname: String(chat.user().nickname ?? '') })
      void send(app.imClient.createAudioMessage({ file: recording.file, duration, to: target(), notification }), { kind: 'audio', file: recording.file, duration, notification, ...to() })
    },
  }
}
