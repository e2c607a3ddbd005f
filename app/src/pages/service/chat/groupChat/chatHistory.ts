// The chat's messages from the messaging service: the first history page, older pages on
// pull-down, incoming messages of the group, read marks, and what was sent while the connection
// was down. A chat opened before the messaging connection (a reload, a link) waits for it instead
// of failing.
import { IM_HISTORY_PAGE, type ImMessage } from '@velmora/contract'
import type { AppContext } from '../../../../core/context'
import { insertMissed, mergeFirstPage, prependOlder, unconfirmed } from './messageLines'

/** how often a chat opened before the messaging connection looks for it */
export const CONNECTION_CHECK_MS = 300
/** pages of a reconnection's gap read at most; a longer gap is left to the pull-down of a reopened chat */
export const GAP_PAGES_MAX = 20

const noop = () => {}
const reason = (error: unknown) => (error instanceof Error ? error.message : error)

export interface HistoryState {
  messages: ImMessage[]
  allHistoryLoaded: boolean
  /** where the list was cut by an older page put in front: the ids of the messages first before it */
  pageStarts: string[]
}

export function createChatHistory(app: AppContext, state: HistoryState, options: { groupId(): string; scrollToBottom(delay?: number): void; shown?(): boolean; confirmed?(messageId: string): void }) {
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

  /** settles once the first page is in (or failed), also when it had to wait for the connection */
  async function loadFirstPage(): Promise<void> {
    options.scrollToBottom()
    if (!connected()) return new Promise<void>((resolve) => whenConnected(() => void loadFirstPage().then(resolve)))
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
    // the oldest message the service confirmed: a kept failed send may be older than all of them,
    // and paging from its time would skip every message between
    const first = state.messages.find((m) => !unconfirmed(m))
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

  /**
   * Reads what the group sent after the newest confirmed message the list held when the connection
   * dropped, page after page, into the list by time. A shown message whose send failed but is stored
   * (its answer was lost) becomes the stored one.
   */
  async function fillGap(after: ImMessage | undefined): Promise<void> {
    if (!after) return void loadFirstPage()
    let cursor = after
    for (let page = 0; page < GAP_PAGES_MAX; page++) {
      let missed: ImMessage[]
      try {
        missed = await app.imClient.history({ groupId: options.groupId(), limit: IM_HISTORY_PAGE, afterTimestamp: cursor.timestamp, afterMessageId: cursor.messageId })
      } catch (error) {
        return app.log('reading the missed messages failed', reason(error))
      }
      for (const stored of missed) {
        const shown = state.messages.find((m) => m.messageId === stored.messageId)
        if (shown?.status === 'fail') {
          Object.assign(shown, { timestamp: stored.timestamp, payload: stored.payload, status: 'success' })
          options.confirmed?.(shown.messageId)
        }
      }
      const messages = insertMissed(missed, state.messages)
      if (messages.length > state.messages.length) {
        state.messages = messages
        options.scrollToBottom()
      }
      if (missed.length < IM_HISTORY_PAGE) break
      cursor = missed[missed.length - 1]
    }
    markRead()
  }

  /** the newest message the service confirmed, as the list holds it now */
  const newestConfirmed = () => [...state.messages].reverse().find((m) => !unconfirmed(m))

  function onIncoming(groupId: string, message: ImMessage) {
    if (groupId !== options.groupId()) return
    if (state.messages.some((m) => m.messageId === message.messageId)) return
    state.messages.push(message)
    markRead()
    options.scrollToBottom()
    // an older page while another screen lies on the chat would only move what the user comes back to
    if (options.shown?.() ?? true) void loadOlder()
  }

  /** puts the handler into the wrapper; again when shown, as a reconnection brings a new wrapper */
  let offReconnect: (() => void) | undefined
  function listen() {
    listening = true
    offReconnect ??= app.imClient.onReconnect(() => {
      const after = newestConfirmed()
      return () => void fillGap(after)
    })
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
      offReconnect?.()
      offReconnect = undefined
      stopConnectionCheck()
      waiting.length = 0
    },
  }
}
