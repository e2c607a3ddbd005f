// The chat's messages from the messaging service: the first history page, older pages on
// pull-down, incoming messages of the group, read marks. A chat opened before the messaging
// connection (a reload, a link) waits for it instead of failing.
import { IM_HISTORY_PAGE, type ImMessage } from '@velmora/contract'
import type { AppContext } from '../../../../shell/context'
import { mergeFirstPage, prependOlder } from './messageLines'

/** how often a chat opened before the messaging connection looks for it */
export const CONNECTION_CHECK_MS = 300

const noop = () => {}
const reason = (error: unknown) => (error instanceof Error ? error.message : error)

export interface HistoryState {
  messages: ImMessage[]
  allHistoryLoaded: boolean
  /** where the list was cut by an older page put in front: the ids of the messages first before it */
  pageStarts: string[]
}

export function createChatHistory(app: AppContext, state: HistoryState, options: { groupId(): string; scrollToBottom(delay?: number): void }) {
  let connectionCheck: ReturnType<typeof setInterval> | undefined
  const waiting: Array<() => void> = []
  let listening = false

  const connected = () => !!app.imService && app.imClient.status() === 'connected'
  function whenConnected(run: () => void) {
    if (connected()) return run()
    waiting.push(run)
    connectionCheck ??= app.timers.setInterval(() => {
      if (!connected()) return
      stopConnectionCheck()
      for (const fn of waiting.splice(0)) fn()
    }, CONNECTION_CHECK_MS)
  }
  function stopConnectionCheck() {
    app.timers.clearInterval(connectionCheck)
    connectionCheck = undefined
  }

  function markRead() {
    if (!options.groupId()) return
    if (!connected()) return whenConnected(markRead)
    app.imClient.markGroupRead(options.groupId()).catch((error: unknown) => app.log('marking read failed', reason(error)))
  }

  async function loadFirstPage(): Promise<void> {
    options.scrollToBottom()
    if (!connected()) return whenConnected(() => void loadFirstPage())
    try {
      const page = await app.imClient.history({ groupId: options.groupId(), limit: IM_HISTORY_PAGE })
      if (page.length === 0) state.allHistoryLoaded = true
      state.messages = mergeFirstPage(page, state.messages)
      options.scrollToBottom()
    } catch (error) {
      app.log('loading the history failed', reason(error))
    }
  }

  async function loadOlder(): Promise<void> {
    const first = state.messages[0]
    try {
      const page = await app.imClient.history({ groupId: options.groupId(), limit: IM_HISTORY_PAGE, ...(first ? { lastTimestamp: first.timestamp, lastMessageId: first.messageId } : {}) })
      if (page.length === 0) state.allHistoryLoaded = true
      else {
        const messages = prependOlder(page, state.messages)
        const added = messages.length - state.messages.length
        // the block of what was shown so far starts at its first message
        if (added > 0 && state.messages.length > 0) state.pageStarts.push(state.messages[0].messageId)
        state.messages = messages
      }
    } catch (error) {
      app.log('loading older history failed', reason(error))
    } finally {
      app.host.stopPullDownRefresh()
    }
  }

  function onIncoming(groupId: string, message: ImMessage) {
    if (groupId !== options.groupId()) return
    if (state.messages.some((m) => m.messageId === message.messageId)) return
    state.messages.push(message)
    markRead()
    options.scrollToBottom()
    void loadOlder()
  }

  /** puts the handler into the wrapper; again when shown, as a reconnection brings a new wrapper */
  function listen() {
    listening = true
    if (!app.imService) return whenConnected(listen)
    if (app.imService.onNewGroupMessageReceive !== onIncoming) app.imService.onNewGroupMessageReceive = onIncoming
  }

  return {
    loadFirstPage,
    loadOlder,
    markRead,
    listen,
    /** the screen is shown again: a new wrapper gets the handler too */
    relisten() {
      if (listening) listen()
    },
    /** the screen closes: the wrapper's slot gets a handler without effect */
    stop() {
      if (app.imService && app.imService.onNewGroupMessageReceive === onIncoming) app.imService.onNewGroupMessageReceive = noop
      listening = false
      stopConnectionCheck()
      waiting.length = 0
    },
  }
}
