// The chat's messages from the messaging service: the first history page, older pages on
// pull-down, incoming messages of the group, read marks, and what was sent while the connection
// was down. A chat opened before the messaging connection (a reload, a link) waits for it instead
// of failing. The list holds a bounded number of pages: paged far back it drops its newest pages
// and asks for them again on the way down; at its newest it drops the oldest.
import { IM_HISTORY_PAGE, type ImMessage } from '@velmora/contract'
import type { AppContext } from '../../../../core/context'
import { insertMissed, keepConfirmed, mergeFirstPage, prependOlder, unconfirmed } from './messageLines'

/** how often a chat opened before the messaging connection looks for it */
export const CONNECTION_CHECK_MS = 300
/** pages of a reconnection's gap read at most; a longer gap is left to the pull-down of a reopened chat */
export const GAP_PAGES_MAX = 20
/** pages of history the open chat holds at most */
export const PAGES_KEPT = 8
export const MESSAGES_KEPT = PAGES_KEPT * IM_HISTORY_PAGE

const noop = () => {}
const reason = (error: unknown) => (error instanceof Error ? error.message : error)

export interface HistoryState {
  messages: ImMessage[]
  allHistoryLoaded: boolean
  /** the group has newer messages than the list holds: its newest pages were dropped while paging back */
  newerDropped: boolean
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
        const kept = keepConfirmed(prependOlder(page, state.messages), MESSAGES_KEPT, 'newest')
        if (kept.dropped) state.newerDropped = true
        state.messages = kept.messages
      }
    } catch (error) {
      app.log('loading older history failed', reason(error))
    } finally {
      app.host.stopPullDownRefresh()
    }
  }

  /** the next newer page after the list's newest confirmed message, once the newest pages were dropped */
  let loadingNewer = false
  async function loadNewer(): Promise<void> {
    const last = newestConfirmed()
    if (!state.newerDropped || loadingNewer || !last) return
    loadingNewer = true
    try {
      const page = await app.imClient.history({ groupId: options.groupId(), limit: IM_HISTORY_PAGE, afterTimestamp: last.timestamp, afterMessageId: last.messageId })
      if (page.length < IM_HISTORY_PAGE) state.newerDropped = false
      trimOldest(insertMissed(page, state.messages))
    } catch (error) {
      app.log('loading newer history failed', reason(error))
    } finally {
      loadingNewer = false
    }
  }

  function trimOldest(messages: ImMessage[]) {
    const kept = keepConfirmed(messages, MESSAGES_KEPT, 'oldest')
    if (kept.dropped) state.allHistoryLoaded = false
    state.messages = kept.messages
  }

  /**
   * Back to the group's newest page from far back in its history (a message came or was sent): the
   * pages between are not fetched. Unconfirmed messages and those newer than the page stay after it,
   * as with the first page.
   */
  let jumping: Promise<void> | undefined
  function jumpToNewest(): Promise<void> {
    jumping ??= (async () => {
      try {
        const page = await app.imClient.history({ groupId: options.groupId(), limit: IM_HISTORY_PAGE })
        const newest = page.length ? page[page.length - 1].timestamp : -Infinity
        const stay = state.messages.filter((m) => unconfirmed(m) || m.timestamp >= newest)
        state.messages = mergeFirstPage(page, stay)
        state.newerDropped = false
        state.allHistoryLoaded = page.length === 0
        options.scrollToBottom()
      } catch (error) {
        app.log('loading the newest history failed', reason(error))
      } finally {
        jumping = undefined
      }
    })()
    return jumping
  }

  /**
   * Reads what the group sent after the newest confirmed message the list held when the connection
   * dropped, page after page, into the list by time. A shown message whose send failed but is stored
   * (its answer was lost) becomes the stored one.
   */
  async function fillGap(after: ImMessage | undefined): Promise<void> {
    if (!after) return void loadFirstPage()
    // the list is far back in the history: the newer pages are asked for on the way down anyway
    if (state.newerDropped) return markRead()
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
    if (state.newerDropped) return void jumpToNewest()
    options.scrollToBottom()
    const full = state.messages.filter((m) => !unconfirmed(m)).length >= MESSAGES_KEPT
    if (full) trimOldest(state.messages)
    // an older page while another screen lies on the chat would only move what the user comes back
    // to; with the list full it would only be dropped again
    else if (options.shown?.() ?? true) void loadOlder()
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
    loadNewer,
    jumpToNewest,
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
