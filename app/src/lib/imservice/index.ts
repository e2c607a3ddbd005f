// The messaging side of the app: the connect sequence, the IM service wrapper, the push channel
// and the conversation cache. `messagingHooks` is what start-up plugs into the shell.
import type { MessagingHooks } from '../../core/context'
import { getGroupList, mergeConversations, removeCacheConversation } from './conversations'
import { cacheDeps, removeGroup, subscribe } from './push'

export const messagingHooks: MessagingHooks = {
  subscribe,
  getGroupList: (app) => getGroupList(cacheDeps(app)),
  removeGroup,
  removeCacheConversation: (app, groupId, userId) => removeCacheConversation(app.storage, groupId, userId),
  mergeConversations: (app, snapshot) => {
    mergeConversations(cacheDeps(app), snapshot as never)
  },
}

export * from './conversations'
export * from './imService'
export * from './push'
export type * from './types'
