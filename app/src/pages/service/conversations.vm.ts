// The "服务" tab: the patient's card of their care group, or the list of all the user's groups
// with filters. The list is the conversation cache; this screen filters it and adds each group's
// current device state.
import { computed, reactive, watch } from 'vue'
import { createOpenAlerts } from './openAlerts'
import { MALFUNCTIONS_MAX_LIMIT } from '@velmora/contract/faults'
import { CHAT_ROUTE, imGroupId, withoutGroupPrefix } from '@velmora/contract'
import type { AppContext } from '../../core/context'
import { LAYOUT_BACK_MSG, PAGE_INFO_TMP, TMP_SUBS_GROUP, pageKeys } from '../../core/keys'
import { localDate } from '../../lib/dates'
import { deviceGoingCode } from '../../lib/device/goingCodes'
import { browserPhone } from '../../platform/phone'
import type { ConversationItem, ImUserRecord } from '../../lib/imservice/types'
import { formatMessageTime } from '../../lib/imservice/messageTime'
import {
  deviceBadge,
  filterByHospital,
  filterByIndication,
  filterByKeyword,
  lastMessageLine,
  patientDeviceState,
  patientTodayLength,
  PATIENT_NO_GROUP_NOTE,
  todayLengthLine,
  type FilterState,
  type MalfunctionEntry,
} from './conversationLines'
import { ignoreRefusal } from '../../api/refusal'

export const SUBSCRIPTION_CHECK_MS = 2000
/** rows whose device states are asked before the list has told which rows it shows */
export const FIRST_ROWS = 30
/** groups per `vmCareList.deviceStates` request (the server takes up to 200) */
export const DEVICE_STATES_BATCH = 100
export const DEVICE_STATES_DELAY_MS = 100
export const GROUP_ADD_URL = '/pages/service/group-add'
export const PARENT_LIST_URL = '/pages/service/parent/parent-list'
export const RECORD_URL = '/pages/service/record/record?group_id='
export const LOGIN_URL = '/pages/login/login'
export const GROUP_CREATED = '群聊创建成功'
/**
 * The order is fixed: index 0 belongs to roleChoice '0', index 1 to '1', and the picker's result
 * indexes this list directly.
 */
export const ROLE_CHOICES = [
  { text: '患者', role: 'patient' },
  { text: '家属', role: 'family' },
] as const

export interface Choice {
  text: string
  value: string
}

const serverId = (item: ConversationItem) => withoutGroupPrefix(String(item.groupId ?? item.id ?? ''))

export function chatUrl(item: ConversationItem): string {
  return `${CHAT_ROUTE}?to=${encodeURIComponent(item.groupId || imGroupId(item.id))}`
}

/** the care team's wearing list, opened from the top of this tab */
export const ADHERENCE_LIST_URL = '/pages/service/adherence/list'

export function createConversationsScreen(app: AppContext) {
  const data = reactive({
    conversations: [] as ConversationItem[],
    malfunctionList: deviceGoingCode.map((c) => ({ malfunction_no: c.code })) as MalfunctionEntry[],
    hospitalList: [] as Choice[],
    indicationsList: [] as Choice[],
    filter: { keyword: '', hospital: '', indication: '', base: [] } as FilterState,
    roleChoice: '0' as '0' | '1',
  })

  let subscriptionCheck: ReturnType<typeof setInterval> | undefined
  const openAlerts = createOpenAlerts(app)
  let stopWatch: (() => void) | undefined

  const user = (): ImUserRecord => (app.store.userInfo ?? {}) as ImUserRecord
  const hasSession = () => {
    const id = user().user_id
    return id !== undefined && id !== null && id !== '' && id !== 0
  }
  const role = () => String(user().user_type ?? '')
  const isStaff = () => role() === 'doctor' || role() === 'engineer'
  // storage, not the store: a removal writes storage directly and the store catches up later
  const cached = (): ConversationItem[] => {
    const record = app.storage.get(PAGE_INFO_TMP) as Record<string, unknown> | ''
    const list = record ? record[pageKeys.conversations(String(user().user_id ?? ''))] : undefined
    return Array.isArray(list) ? (list as ConversationItem[]).map((item) => ({ ...item })) : []
  }

  function loadMalfunctions() {
    app
      .callApi('vmDevice.malfunctionList', { limit: MALFUNCTIONS_MAX_LIMIT })
      .then((res) => {
        if (res.code === 1 && Array.isArray(res.data?.data)) data.malfunctionList = res.data.data
      })
      .catch((error: unknown) => app.log('malfunction table failed', error instanceof Error ? error.message : error))
  }

  function loadFilterLists() {
    app
      .callApi('groupchat.hospitalList', {})
      .then((res) => {
        if (res.code === 1 && Array.isArray(res.data)) data.hospitalList = res.data.map((h) => ({ ...h, text: String(h.text), value: String(h.text) }))
      })
      .catch(ignoreRefusal)
    app
      .callApi('groupchat.indicationsList', {})
      .then((res) => {
        if (res.code === 1 && Array.isArray(res.data)) data.indicationsList = res.data.map((i) => ({ ...i, value: String(i.value), text: String(i.value) }))
      })
      .catch(ignoreRefusal)
  }

  // The device states of the rows in view (and their margin), asked in one request per batch;
  // a row is asked once per showing of the tab.
  let rowsInView = { start: 0, end: FIRST_ROWS }
  const asked = new Set<string>()
  /** the answers of this showing, laid again onto a list that a merge replaced */
  const states = new Map<string, string>()
  const applyStates = (list: ConversationItem[]) => {
    if (states.size === 0) return
    for (const entry of list) {
      const runCode = states.get(String(entry.id))
      if (runCode !== undefined) entry.run_code = runCode
    }
  }
  let pendingStates: ReturnType<typeof setTimeout> | undefined

  function requestDeviceStates() {
    pendingStates = undefined
    const ids = data.conversations.slice(rowsInView.start, rowsInView.end).map((item) => String(item.id)).filter((id) => !asked.has(id))
    for (let at = 0; at < ids.length; at += DEVICE_STATES_BATCH) {
      const batch = ids.slice(at, at + DEVICE_STATES_BATCH)
      for (const id of batch) asked.add(id)
      app
        .callApi('vmCareList.deviceStates', { group_ids: batch }, '', false)
        .then((res) => {
          if (res.code !== 1 || !Array.isArray(res.data)) {
            // asked again at the next showing of the tab
            for (const id of batch) asked.delete(id)
            return
          }
          // run_code '' where the patient has no device to show (never bound, or unbound): "未绑定"
          for (const state of res.data) states.set(String(state.group_id), String(state.run_code ?? ''))
          // the answer belongs to its groups, wherever their entries are by now
          applyStates(data.conversations)
          applyStates(data.filter.base)
        })
        .catch(ignoreRefusal)
    }
  }

  /** asks for the states soon: rows scrolled past in one moment go in one request */
  function requestDeviceStatesSoon() {
    if (pendingStates === undefined) pendingStates = app.timers.setTimeout(requestDeviceStates, DEVICE_STATES_DELAY_MS)
  }

  function startSubscriptionCheck() {
    if (subscriptionCheck !== undefined) app.timers.clearInterval(subscriptionCheck)
    subscriptionCheck = app.timers.setInterval(() => {
      const pendingGroup = app.storage.get(TMP_SUBS_GROUP)
      if (!pendingGroup) return
      app.storage.set(TMP_SUBS_GROUP, '')
      void app.imService?.subscribeGroupMessage(user())
      // the new group joins the list only through the server's group list; its first line (e.g.
      // "createGroup") came with a conversations update before the group was listed, so the
      // service's conversations are asked for once more and merged onto the new list
      app.getGroupList()
        .then(() => app.imClient.latestConversations())
        .then((snapshot) => app.messaging.mergeConversations(app, snapshot))
        .catch((error: unknown) => app.log('refreshing the new group failed', error instanceof Error ? error.message : error))
    }, SUBSCRIPTION_CHECK_MS)
  }

  const todayKey = () => localDate(new Date(app.timers.now()))
  const patientDevice = computed(() => {
    const id = String(user().user_id ?? '')
    const record = app.store.pageInfoTmp ?? {}
    return {
      minutes: record[pageKeys.deviceMinutes(id, todayKey())],
      code: record[pageKeys.deviceGoing(id, todayKey())],
    }
  })
  const deviceStateText = computed(() => patientDeviceState(Boolean(app.store.deviceGoing), patientDevice.value.code, data.malfunctionList))

  const view = reactive({
    loggedIn: computed(hasSession),
    role: computed(role),
    isStaff: computed(isStaff),
    isEngineer: computed(() => role() === 'engineer'),
    manyRoles: computed(() => Array.isArray(user().user_type_list) && user().user_type_list!.length > 1),
    nickname: computed(() => String(user().nickname ?? '')),
    /** the role word of the role switch */
    roleText: computed(() => ROLE_CHOICES[data.roleChoice === '0' ? 0 : 1].text),
    patientLayout: computed(() => role() === 'patient' && deviceStateText.value !== ''),
    showSelects: computed(() => isStaff() && data.hospitalList.length > 0 && data.indicationsList.length > 0),
    deviceStateText,
    patientTodayLength: computed(() => patientTodayLength(patientDevice.value.minutes)),
    /** the line under "暂无会话" */
    emptyNote: computed(() => (role() === 'patient' ? PATIENT_NO_GROUP_NOTE : '')),
    first: computed<ConversationItem | undefined>(() => data.conversations[0]),
  })

  return {
    data,
    view,

    onLoad() {
      loadMalfunctions()
      if (isStaff()) loadFilterLists()
      // a new merged list replaces what is shown, unfiltered
      stopWatch = watch(
        () => app.store.pageInfoTmp?.[pageKeys.conversations(String(user().user_id ?? ''))],
        () => {
          data.conversations = cached()
          applyStates(data.conversations)
          data.filter.base = []
          // an alert or its claim came in as a line of some group
          if (hasSession()) openAlerts.refresh()
        },
      )
    },

    onShow() {
      data.conversations = cached()
      loadMalfunctions()
      data.filter.base = []
      if (!hasSession()) {
        app.timers.setTimeout(() => {
          app.host.reLaunch(LOGIN_URL).catch(ignoreRefusal)
        }, 100)
        return
      }
      app.checkConnect()
      const message = app.storage.get(LAYOUT_BACK_MSG)
      if (typeof message === 'string' && message !== '') {
        // taken once, the group-created message too: left in place it was toasted again at every
        // return to this tab until a chat was opened (the chat only removes it)
        app.storage.remove(LAYOUT_BACK_MSG)
        void app.imService?.subscribeGroupMessage(user(), () => app.showTos(message.split('-')[0], 'success'))
      }
      startSubscriptionCheck()
      if (view.manyRoles) data.roleChoice = role() === 'patient' ? '0' : '1'
      asked.clear()
      states.clear()
      requestDeviceStates()
      openAlerts.refresh()
    },

    onUnload() {
      if (pendingStates !== undefined) app.timers.clearTimeout(pendingStates)
      if (subscriptionCheck !== undefined) app.timers.clearInterval(subscriptionCheck)
      subscriptionCheck = undefined
      stopWatch?.()
      openAlerts.stop()
    },

    // ---- list ----
    /** the rows the list draws now (visible and a margin), from `start` up to `end` */
    showRows(start: number, end: number) {
      rowsInView = { start, end }
      requestDeviceStatesSoon()
    },
    lastMessageLine: (item: ConversationItem) => lastMessageLine(item.lastMessage),
    deviceBadge: (item: ConversationItem) => deviceBadge(item.run_code),
    hasOpenAlert: (item: ConversationItem) => openAlerts.has(item.groupId || item.id),
    todayLengthLine: (item: ConversationItem) => todayLengthLine(item.today_length),
    timeOf: (item: ConversationItem) => formatMessageTime(item.lastMessage?.timestamp, app.timers.now()),
    openChat(item: ConversationItem) {
      app.navTo(chatUrl(item))
    },
    addGroup() {
      app.navTo(GROUP_ADD_URL)
    },
    openAdherence() {
      app.navTo(ADHERENCE_LIST_URL)
    },

    // ---- filters ----
    search(keyword: string) {
      data.conversations = filterByKeyword(data.filter, data.conversations, keyword)
    },
    chooseHospital(hospital: string) {
      data.conversations = filterByHospital(data.filter, data.conversations, hospital)
    },
    chooseIndication(indication: string) {
      data.conversations = filterByIndication(data.filter, data.conversations, indication)
    },

    // ---- role switch ----
    async chooseRole(withTitle: boolean) {
      const index = await app.host.pickFromList({
        ...(withTitle ? { title: '请选择' } : {}),
        columns: ROLE_CHOICES.map((c) => c.text),
        value: data.roleChoice === '0' ? 0 : 1,
      })
      if (index < 0) return
      data.roleChoice = index === 0 ? '0' : '1'
      const next = ROLE_CHOICES[index].role
      if (next === role()) return
      app.store.setUserInfo({ ...app.store.userInfo, user_type: next })
      void app.getGroupList().catch(ignoreRefusal)
    },

    // ---- patient card ----
    openRecords() {
      const first = view.first
      if (!first) {
        app.host.showToast({ title: '暂无群聊，不能进入', icon: 'none', duration: 1000 })
        return
      }
      app.navTo(RECORD_URL + serverId(first))
    },
    openFamily() {
      app.navTo(PARENT_LIST_URL)
    },
    async repair() {
      const first = view.first
      if (!first) return
      const res = await app.callApi('groupchat.repair', { group_id: first.id })
      if (res.code !== 1 || !Array.isArray(res.data)) return
      const contacts = res.data
      const index = await app.host.showActionSheet({ itemList: contacts.map((c) => `${c.nickname ?? ''}:${c.mobile ?? ''}`) })
      if (index < 0 || !contacts[index]?.mobile) return
      ;(app.ports.phone ?? browserPhone()).makePhoneCall(String(contacts[index].mobile))
    },
  }
}

export type ConversationsScreen = ReturnType<typeof createConversationsScreen>
