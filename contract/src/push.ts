// The Web Push message the server sends and the app's service worker reads, and the screens a tap
// opens.

export const CHAT_ROUTE = '/pages/service/chat/groupChat/groupChat'
export const AUDIT_ROUTE = '/pages/user/eng-account-audit'
export const CONVERSATIONS_ROUTE = '/pages/service/conversations'

export interface PushPayload {
  title: string
  body: string
  /** the screen a tap opens, e.g. "/pages/service/chat/groupChat/groupChat?to=group-7" */
  route: string
  /** group messages: the messaging group id; a window showing that chat needs no notification */
  groupId?: string
  /** notifications of one tag replace each other (one per group) */
  tag?: string
  /** delivered at once even where the phone saves power (the server's send option) */
  urgent?: boolean
}
