// What the conversation list writes for an entry: the last-message line, the device badge, the
// wearing times, and the filters over the list.
import { IM_SYSTEM_SENDER, type ImMessage } from '@velmora/contract'
import type { ConversationItem } from '../../lib/imservice/types'

/** The line under a group's name for its last message. */
export function lastMessageLine(message: ImMessage | undefined | null): string {
  if (!message) return '请进入群聊'
  switch (message.type) {
    case 'text': {
      const text = String((message.payload as { text?: unknown })?.text ?? '')
      // only the server writes system lines; a member's text that looks like one stays a text
      if (message.senderId !== IM_SYSTEM_SENDER || !text.includes('custom_type')) return text
      try {
        const event = JSON.parse(text) as { custom_type?: unknown; custom_text?: unknown }
        if (event && typeof event === 'object') return event.custom_type === 'sendMsg' ? '群聊创建成功' : String(event.custom_text ?? '')
      } catch {}
      // a system line that is not a record: show it as it came rather than nothing
      return text
    }
    case 'video':
      return '[视频消息]'
    case 'audio':
      return '[语音消息]'
    case 'image':
      return '[图片消息]'
    case 'file':
      return '[文件消息]'
    default:
      return '[[未识别内容]]'
  }
}

export interface DeviceBadge {
  text: string
  tone: 'green' | 'grey'
}

export function deviceBadge(runCode: unknown): DeviceBadge {
  if (runCode === '099') return { text: '设备在线', tone: 'green' }
  if (runCode === '089') return { text: '暂停', tone: 'green' }
  if (runCode === 'close') return { text: '未连接', tone: 'grey' }
  if (runCode === '') return { text: '未绑定', tone: 'grey' }
  return { text: '异常', tone: 'grey' }
}

/** "今日时长：" + hours with two decimals + "小时" of a list entry. */
export function todayLengthLine(minutes: unknown): string {
  const n = Number(minutes)
  return `今日时长：${(Number.isFinite(n) ? n / 60 : 0).toFixed(2)}小时`
}

/** The patient card's wearing time, hours with two decimals and the unit. */
export function patientTodayLength(minutes: unknown): string {
  const n = Number(minutes)
  // with its unit also when nothing was worn yet, as the chat and the list write it
  return `${(Number.isFinite(n) ? n / 60 : 0).toFixed(2)}小时`
}

/** under "暂无会话" for a patient: the care team makes the group */
export const PATIENT_NO_GROUP_NOTE = '护理团队为您建群后，会在这里显示'

export interface MalfunctionEntry {
  malfunction_no: string
  instructions?: string
}

/** The patient card's device state: "未连接" while the device is not running, else the code's text. */
export function patientDeviceState(deviceGoing: boolean, todayCode: unknown, table: MalfunctionEntry[]): string {
  if (!deviceGoing) return '未连接'
  if (todayCode === undefined || todayCode === null || todayCode === '') return '异常'
  return table.find((entry) => entry.malfunction_no === todayCode)?.instructions ?? ''
}

export interface FilterState {
  keyword: string
  hospital: string
  indication: string
  /** the full list saved by the first filter after the screen was last shown */
  base: ConversationItem[]
}

const byHospital = (hospital: string) => (item: ConversationItem) => item.hospital_name === hospital
const byIndication = (indication: string) => (item: ConversationItem) => item.indications_name === indication

/** Each filter saves the current list as the base when there is none, then filters the base. */
function baseOf(state: FilterState, current: ConversationItem[]): ConversationItem[] {
  if (state.base.length === 0) state.base = current
  return state.base
}

export function filterByKeyword(state: FilterState, current: ConversationItem[], keyword: string): ConversationItem[] {
  state.keyword = keyword
  let list = baseOf(state, current).filter((item) => String(item.group_name ?? '').includes(keyword))
  if (state.indication) list = list.filter(byIndication(state.indication))
  if (state.hospital) list = list.filter(byHospital(state.hospital))
  return list
}

/** The keyword is not applied again here. */
export function filterByHospital(state: FilterState, current: ConversationItem[], hospital: string): ConversationItem[] {
  state.hospital = hospital
  let list = baseOf(state, current)
  if (hospital) list = list.filter(byHospital(hospital))
  if (state.indication) list = list.filter(byIndication(state.indication))
  return list
}

export function filterByIndication(state: FilterState, current: ConversationItem[], indication: string): ConversationItem[] {
  state.indication = indication
  let list = baseOf(state, current)
  if (indication) list = list.filter(byIndication(indication))
  if (state.hospital) list = list.filter(byHospital(state.hospital))
  return list
}
