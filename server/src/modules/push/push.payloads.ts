// What a phone shows for a group message or a push event, and which screen a tap opens. The app's
// service worker reads this record (title, body, route, groupId, tag).
import { AUDIT_ROUTE, CHAT_ROUTE, CONVERSATIONS_ROUTE, IM_SYSTEM_SENDER, imGroupId, type ImMessage, type ImPushContent, type PushPayload } from '@velmora/contract'
import { readJson } from '../../core/json-text.js'

export type { PushPayload }

const chat = (groupId: number | string, title: string, body: string, urgent = false): PushPayload => {
  const key = imGroupId(groupId)
  return { title, body, route: `${CHAT_ROUTE}?to=${key}`, groupId: key, tag: key, ...(urgent ? { urgent } : {}) }
}

/** A group message: the title and body its sender attached; of the server's lines only the device alerts. */
export function groupMessagePayload(message: ImMessage, groupId: number, groupName: string): PushPayload | null {
  if (message.senderId === IM_SYSTEM_SENDER) {
    const record = readJson(String((message.payload as { text?: unknown }).text ?? '')) as { custom_type?: unknown; custom_text?: unknown } | null | undefined
    if (record === undefined) return null
    const text = String(record?.custom_text ?? '')
    if (record?.custom_type === 'deviceAlert') return chat(groupId, `${groupName}：设备提醒`, text, true)
    if (record?.custom_type === 'deviceAlertClaimed') return chat(groupId, groupName, text)
    // the group's own events reach the phone as push events of the members' channels
    return null
  }
  const title = message.notification?.title || `${groupName}发来新消息`
  return chat(groupId, title, message.notification?.body || '[新消息]')
}

/** A push event of the user's channel. */
export function channelPayload(content: ImPushContent): PushPayload | null {
  const group = content.group_id
  switch (content.custom_type) {
    case 'register':
      return { title: '新账号待审核', body: `${Number(content.count) || 0}个账号等待审核`, route: AUDIT_ROUTE, tag: 'register' }
    case 'createGroup':
    case 'addMember':
      return group ? chat(group, '您已加入护理群', '点击进入群聊') : null
    case 'updateGroup':
      return group ? chat(group, '护理群信息已更新', '点击查看') : null
    case 'removeMember':
      return group ? chat(group, '护理群群主已移交', '点击查看') : null
    case 'deleteMember':
      return { title: '您已被移出护理群', body: '', route: CONVERSATIONS_ROUTE }
    case 'deleteGroup':
      return { title: '护理群已解散', body: '', route: CONVERSATIONS_ROUTE }
    case 'deviceAlert':
      return group ? chat(group, '设备提醒仍无人处理', String(content.custom_text ?? ''), true) : null
    default:
      return null
  }
}
