// The group chat of one care group: its details and title, the message list, the composer and its
// panels. The history and incoming messages are chatHistory.ts, sending chatSending.ts, the voice
// recorder voiceRecording.ts, the care tools careTools.ts.
import { computed, reactive, toRaw } from 'vue'
import { IM_TEXT_MAX, imGroupId, type ImMessage } from '@velmora/contract'
import type { AppContext, Query } from '../../../../core/context'
import { BACK_MSG_TMP_RELOAD, LAYOUT_BACK_MSG, LAYOUT_BACK_MSG_TMP, TMP_GROUP_ID, pageKeys } from '../../../../core/keys'
import { createDocumentChoice } from '../../../../oss/documentChoice'
import type { ImUserRecord } from '../../../../lib/imservice/types'
import { insertMissed, isUnbindRequest, messageRows, reuseRows, type MessageRow } from './messageLines'
import { DELETE, RESEND, createKeptMessages } from './keptMessages'
import { createChatHistory } from './chatHistory'
import { moreEntries, type MoreAction } from './morePanel'
import { NO_GROUP, NOT_MEMBER, createChatSender } from './chatSending'
import { onGroupGone } from '../../../../lib/imservice/push'
import { createVoiceRecording, type VoiceRecording } from './voiceRecording'
import { createCareTools, openDocument } from './careTools'
import { GROUP_DETAIL_LOADING, cacheGroupDetail, groupTitle, type GroupDetail, type GroupInfo, type GroupMember } from './groupDetails'
import { browserChatEnvironment, type ChatEnvironment } from './chatEnvironment'
import { createDevicePanel } from './components/devicePanel'
import { createDeviceAlerts } from './deviceAlerts'

export const MEMBER_SCREEN = '/pages/service/chat/groupChat/member'
export const GROUP_CREATED = '群聊创建成功'
/**
 * A target far below any usual chat length, so that the end can be reached without measuring the
 * page.
 */
export const BOTTOM_OFFSET = 2000000
export const SCROLL_DELAY_MS = 500
/**
 * Shorter than the usual delay, as the message list is already there when a panel opens.
 */
export const PANEL_SCROLL_DELAY_MS = 100

const noop = () => {}

/** The screen's group: before the details arrive only `id` (the messaging id) is known. */
export type ChatGroup = Partial<GroupInfo> & { id: string }

export function createGroupChatScreen(app: AppContext, env: ChatEnvironment = browserChatEnvironment(app)) {
  const data = reactive({
    group: { id: '' } as ChatGroup,
    groupMembers: [] as GroupMember[],
    messages: [] as ImMessage[],
    allHistoryLoaded: false,
    newerDropped: false,
    currentUser: {} as ImUserRecord,
    shown: false,
    titleSet: false,
    inputText: '',
    emojiOpen: false,
    moreOpen: false,
    voiceMode: false,
    /** a video plays full screen: the composer hides */
    videoPlaying: false,
    /** asks the composer to put the keyboard away (counts up) */
    blurRequests: 0,
    platform: env.platform,
  })

  const rowCache = new WeakMap<object, MessageRow>()
  const rows = computed(() => reuseRows(messageRows(data.messages, data.currentUser.user_id), rowCache, (m) => toRaw(m)))
  const entries = computed(() => moreEntries(data.currentUser.user_type))
  const headerLine = computed(() => (data.allHistoryLoaded ? '已经没有更多的历史消息' : '下拉获取历史消息'))
  // this chat's group, handed to its tools; the shared "tmp-groupId" names the chat shown, so it is
  // put back whenever this chat is shown again (another chat may have been opened on top, e.g. from a push)
  let groupServerId = ''
  const serverId = () => groupServerId
  // the patient's device at the top: asked at load, when the details arrive and when shown
  const devicePanel = createDevicePanel(app, serverId)
  const alerts = createDeviceAlerts(app, { messages: () => data.messages, role: () => data.currentUser.user_type, me: () => String(data.currentUser.nickname ?? '') })

  const documents = createDocumentChoice(app, { platform: env.platform, picker: env.picker })
  const careTools = createCareTools(app, serverId)

  // the host scrolls the screen on top: while another screen lies on the chat the scroll waits for
  // the chat to be shown again, so it neither moves that screen nor leaves the chat above its newest line
  let scrollWhenShown = false
  function scrollToBottom(delay = SCROLL_DELAY_MS) {
    app.timers.setTimeout(() => {
      if (inSight()) app.host.pageScrollTo({ scrollTop: BOTTOM_OFFSET, duration: 0 })
      else scrollWhenShown = true
    }, delay)
  }
  // before the first show the chat is the screen being opened
  let loadedOnce = false
  const inSight = () => data.shown || !loadedOnce

  function show(message: ImMessage): ImMessage {
    // sent from far back in the history: the chat goes back to its newest page with it
    if (data.newerDropped) void history.jumpToNewest()
    data.messages.push(message)
    // the reactive copy, so that the service's answer changes the marks on screen
    return data.messages[data.messages.length - 1]
  }

  // removed from the group or the group dissolved while the chat is open: say so and go back to the
  // list, as a reload of the details does; under another screen, once the chat is shown again
  let leaving: string | null = null
  let left = false
  function groupGone(text: string) {
    if (left) return
    if (!inSight()) {
      leaving ??= text
      return
    }
    left = true
    app.showTos(text)
    app.navBack()
  }
  let stopGone = noop

  const kept = createKeptMessages(app, () => String(data.currentUser.user_id ?? ''))
  const sender = createChatSender(app, {
    group: () => data.group,
    user: () => data.currentUser,
    show,
    scrollToBottom,
    documents,
    groupGone,
    kept,
  })

  /** the failed sends kept on the phone, put in by time once the first page is in */
  async function restoreKept() {
    const groupId = data.group.id
    const messages = await kept.restore(groupId, (id) => data.messages.some((m) => m.messageId === id && m.status !== 'fail'))
    if (messages.length === 0 || groupId !== data.group.id) return
    data.messages = insertMissed(messages, data.messages)
    scrollToBottom()
  }

  let voice: VoiceRecording | null = null

  const history = createChatHistory(app, data, { groupId: () => data.group.id, scrollToBottom, shown: inSight, confirmed: (id) => kept.forget(id) })

  function keepDetail(detail: GroupDetail, conversation: boolean) {
    const info = detail.group_info
    data.group = { ...info, id: imGroupId(info.group_id) }
    data.groupMembers = Array.isArray(detail.group_member) ? detail.group_member : []
    cacheGroupDetail(app, { group_info: info, group_member: data.groupMembers }, { conversation })
    setTitle()
  }

  function setTitle() {
    if (!data.group.group_name) return
    data.titleSet = true
    app.host.setNavigationBarTitle(groupTitle(data.group.group_name, data.groupMembers.length))
  }

  async function loadDetail() {
    const res = await app.callApi('groupchat.groupDetail', { group_id: serverId() }, GROUP_DETAIL_LOADING)
    if (res.code !== 1 || !res.data?.group_info) return
    keepDetail(res.data, true)
    history.listen()
    void devicePanel.getDeviceNowInfo()
  }

  async function reloadDetail() {
    const res = await app.callApi('groupchat.groupDetail', { group_id: serverId() }, GROUP_DETAIL_LOADING)
    if (res.code !== 1 || !res.data?.group_info) {
      // the user left the group or it is gone
      app.navBack()
      return
    }
    keepDetail(res.data, false)
  }

  // moving in the emoji panel must not page the history: the pull-down is off while it is open
  function panelsChanged() {
    app.host.setPullDownEnabled(!data.emojiOpen)
  }

  function closePanels() {
    data.emojiOpen = false
    data.moreOpen = false
    panelsChanged()
  }

  const vm = {
    data,
    rows,
    entries,
    headerLine,
    documents,
    devicePanel,
    alerts,
    textMax: IM_TEXT_MAX,
    get voice() {
      return voice
    },

    onLoad(query: Query) {
      const to = String(query.to ?? '')
      data.currentUser = { ...(app.store.userInfo as ImUserRecord) }
      data.group = { id: to }
      const id = to.includes('-') ? to.slice(to.indexOf('-') + 1) : to
      groupServerId = id
      app.storage.set(TMP_GROUP_ID, id)
      stopGone = onGroupGone(app, (groupId, why) => {
        if (groupId === data.group.id) groupGone(why === 'dissolved' ? NO_GROUP : NOT_MEMBER)
      })
      void devicePanel.onLoad()
      void history.loadFirstPage().then(restoreKept)
      const back = app.storage.get(LAYOUT_BACK_MSG)
      if (typeof back === 'string' && back.includes(GROUP_CREATED)) app.storage.remove(LAYOUT_BACK_MSG)
      void loadDetail().catch((error: unknown) => app.log('loading the group failed', error instanceof Error ? error.message : error))
      const media = app.ports.media
      if (media) voice = createVoiceRecording({ timers: app.timers, host: app.host, showTos: (t) => app.showTos(t), platform: env.platform, recorder: media.createRecorder(), send: (r) => sender.sendVoice(r) })
      scrollToBottom()
      history.markRead()
      void documents.loadSavedFiles(id).catch(() => {})
    },

    onShow() {
      data.shown = true
      loadedOnce = true
      if (leaving !== null) {
        groupGone(leaving)
        return
      }
      if (scrollWhenShown) {
        scrollWhenShown = false
        scrollToBottom(1)
      }
      if (groupServerId) app.storage.set(TMP_GROUP_ID, groupServerId)
      const back = app.storage.get(LAYOUT_BACK_MSG)
      if (typeof back === 'string' && back !== '') {
        const text = back.split('-')[0]
        app.host.showToast({ title: text, icon: 'success' })
        if (text !== GROUP_CREATED) app.storage.remove(LAYOUT_BACK_MSG)
      }
      if (app.storage.get(LAYOUT_BACK_MSG_TMP) === BACK_MSG_TMP_RELOAD) {
        app.storage.remove(LAYOUT_BACK_MSG_TMP)
        void reloadDetail().catch((error: unknown) => app.log('reloading the group failed', error instanceof Error ? error.message : error))
      }
      closePanels()
      const tmpName = app.store.pageInfoTmp[pageKeys.tmpName]
      if (tmpName && data.group.group_name) {
        data.group.group_name = String(tmpName)
        setTitle()
        app.store.setPageInfoTmp({ ...app.store.pageInfoTmp, [pageKeys.tmpName]: '' })
      }
      history.relisten()
      if (serverId()) void devicePanel.getDeviceNowInfo()
      // alerts may have ended while the chat lay under another screen
      void alerts.refresh()
    },

    onHide() {
      void voice?.end()
      data.shown = false
      app.ports.media?.voicePlayer.stop()
    },

    onUnload() {
      void voice?.end()
      app.ports.media?.voicePlayer.stop()
      history.stop()
      alerts.stop()
      stopGone()
    },

    onPullDownRefresh() {
      if (data.emojiOpen) return app.host.stopPullDownRefresh()
      return history.loadOlder()
    },

    /** the bottom of a list paged far back: the next newer page */
    onReachBottom() {
      return history.loadNewer()
    },

    /** the title bar's button: the group's members and settings */
    onNavigationBarButtonTap() {
      data.blurRequests++
      app.navTo(`${MEMBER_SCREEN}?id=${encodeURIComponent(serverId())}`)
    },

    // ---- composer ----
    toggleVoiceMode() {
      data.voiceMode = !data.voiceMode
      closePanels()
    },
    toggleEmoji() {
      data.emojiOpen = !data.emojiOpen
      data.moreOpen = false
      panelsChanged()
      scrollToBottom(PANEL_SCROLL_DELAY_MS)
    },
    toggleMore() {
      data.moreOpen = !data.moreOpen
      data.emojiOpen = false
      panelsChanged()
      scrollToBottom(PANEL_SCROLL_DELAY_MS)
    },
    /** focus on the input, or a tap on the messages */
    closePanels,
    /** any tap on the screen outside the record button */
    tapScreen() {
      void voice?.end()
    },
    tapMessages() {
      closePanels()
      data.blurRequests++
      void voice?.end()
    },
    setInput(text: string) {
      data.inputText = text
    },
    sendText() {
      sender.sendText(data.inputText, () => {
        data.inputText = ''
      })
    },
    startRecording() {
      if (!voice) return app.host.showModal({ title: '录音错误', content: '当前浏览器不支持录音', showCancel: false }).then(noop)
      return voice.start()
    },
    async runMore(action: MoreAction) {
      switch (action) {
        case 'image':
          return sender.sendPictures()
        case 'video':
          return sender.sendVideo()
        case 'file':
          return sender.sendDocument()
        default:
          return careTools[action]()
      }
    },

    // ---- message bodies ----
    async copyText(text: string) {
      try {
        await app.ports.clipboard.writeText(text)
        app.showTos('复制成功')
      } catch {
        app.showTos('复制失败')
      }
    },
    previewPicture(url: string) {
      if (url) app.ports.media.previewPictures({ urls: [url], current: 0 })
    },
    async playVideo(url: string) {
      if (!url) return
      data.videoPlaying = true
      try {
        await app.ports.media.playVideo(url)
      } finally {
        data.videoPlaying = false
      }
    },
    openDocument: (url: string, name?: string) => openDocument(app, url, name),
    /** a tap on a failed message's mark: send it again, or delete it from the phone */
    async failedActions(message: ImMessage): Promise<void> {
      if (message.status !== 'fail') return
      const choice = await app.host.showActionSheet({ itemList: [RESEND, DELETE] })
      if (choice === 0) return sender.resend(message)
      if (choice !== 1) return
      data.messages = data.messages.filter((m) => m.messageId !== message.messageId)
      kept.forget(message.messageId)
    },
    /** an unbind request's line: the care team (all but the patient) decides under 设备管理 */
    opensDeviceManage: (message: ImMessage) => data.currentUser.user_type !== 'patient' && isUnbindRequest(message),
    openDeviceManage: () => careTools.deviceManage(),
  }
  return vm
}

export type GroupChatScreen = ReturnType<typeof createGroupChatScreen>
