// Group events: the group operations publish them, the messaging service turns them into
// system messages, push events and room changes.

export interface GroupEventBase {
  groupId: number
  /** who did it; null for the server itself */
  byUserId: number | null
}

declare module '../../core/events.js' {
  interface DomainEventMap {
    'group.created': GroupEventBase & { memberIds: number[] }
    'group.membersAdded': GroupEventBase & { memberIds: number[] }
    /** the members are already out of the group when this is published */
    'group.membersRemoved': GroupEventBase & { memberIds: number[] }
    /** memberIds: everybody who belonged to the group when it was dissolved */
    'group.deleted': GroupEventBase & { memberIds: number[] }
    /** text: the line shown in the chat, e.g. the new name */
    'group.updated': GroupEventBase & { text: string }
    'group.managerChanged': GroupEventBase & { managerId: number }
  }
}

export {}
