// A messaging client that never connects: used where no messaging adapter is built in, so the
// rest of the app runs without chat. Every request fails with the same reason.
import type { ImClient, ImClientSettings } from './types'

const unavailable = () => Promise.reject(new Error('messaging is not available'))

export function createDisconnectedImClient(_settings?: ImClientSettings): ImClient {
  const refuse = (): never => {
    throw new Error('messaging is not available')
  }
  return {
    status: () => 'disconnected',
    connect: unavailable,
    async disconnect() {},
    subscribeGroups: unavailable,
    subscribeChannel: unavailable,
    onGroupMessage: () => () => {},
    onPrivateMessage: () => () => {},
    onConversationsUpdated() {},
    onNotificationTap() {},
    onReconnect: () => () => {},
    latestConversations: async () => ({ conversations: [], unreadTotal: 0 }) as never,
    history: async () => [],
    markGroupRead: unavailable,
    removeConversation: unavailable,
    createTextMessage: refuse,
    createImageMessage: refuse,
    createVideoMessage: refuse,
    createAudioMessage: refuse,
    createFileMessage: refuse,
    createCustomMessage: refuse,
    sendMessage: unavailable,
  }
}
