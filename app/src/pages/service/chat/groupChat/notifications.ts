// What receivers' phones show for a message sent in a group chat while the app is not open.
import type { ImNotification } from '@velmora/contract'

export type OutgoingKind = 'text' | 'image' | 'video' | 'file' | 'fileinfo' | 'audio'

/** texts of this many characters or more are cut in the notification */
const NOTIFICATION_CUT_FROM = 50
const NOTIFICATION_KEEP = 30

/** Characters as people count them: an emoji or another character beyond the BMP is one. */
const chars = (text: string) => Array.from(text)

function notificationBody(text: string): string {
  const all = chars(text)
  return all.length >= NOTIFICATION_CUT_FROM ? all.slice(0, NOTIFICATION_KEEP).join('') + '...' : text
}

export function notificationFor(kind: OutgoingKind, groupName: string, options: { text?: string; nickname?: string } = {}): ImNotification {
  switch (kind) {
    case 'text':
      return { title: `${groupName}发来一段文字`, body: notificationBody(options.text ?? '') }
    case 'image':
      return { title: `${groupName}发来一张图片`, body: '[图片消息]' }
    case 'video':
      return { title: `${groupName}发来一个视频`, body: '[视频消息]' }
    case 'file':
      return { title: `${groupName}发来一份文件`, body: '[文件消息]' }
    case 'fileinfo':
      return { title: `${groupName}发来一段文字`, body: '[文件类型]' }
    case 'audio':
      return { title: `${options.nickname ?? ''}发来一段语音`, body: '[语音消息]' }
  }
}
