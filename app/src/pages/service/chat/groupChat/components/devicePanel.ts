// The patient's device as the server last received it, at the top of the group chat: the
// temperature verdict, today's and the total wearing hours, the battery and the running state.
import { reactive } from 'vue'
import { MALFUNCTIONS_MAX_LIMIT } from '@velmora/contract/faults'
import type { AppContext } from '../../../../../core/context'
import { deviceGoingCode } from '../../../../../lib/device/goingCodes'
import { isRefusal } from '../../../../../api/refusal'
import { createWeekFigure } from '../../../../../lib/adherence/weekFigure'

/** `data` of `vmDevice.deviceNowInfo` */
export interface DeviceNowInfo {
  run_code?: string
  temperature_p1?: unknown
  temperature_n1?: unknown
  temperature_p2?: unknown
  temperature_n2?: unknown
  temperature_t1?: unknown
  temperature_t2?: unknown
  today_length?: unknown
  total_length?: unknown
  electricity?: unknown
  [more: string]: unknown
}

/** an entry of the fault table; the built-in list has no descriptions */
export interface PanelCode {
  malfunction_no: string
  instructions?: string
}

export interface TempLine {
  name: string
  val: string
}

export type Verdict = '正常' | '异常'

const ELECTRODE = { low: 28, high: 42 }
const FURTHER = { low: 0, high: 70 }

/** A device value as a number, or null for what does not read as one (empty, missing, words). */
export function readTemperature(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

const outside = (value: unknown, bounds: { low: number; high: number }) => {
  const n = readTemperature(value)
  return n !== null && (n < bounds.low || n > bounds.high)
}

/**
 * "异常" when an electrode temperature is outside 28–42 °C or T1/T2 outside 0–70 °C, bounds
 * included as normal. A value that is not a number is left out of the judgement, so an empty or
 * missing reading never turns into a 0 °C alarm.
 */
export function panelVerdict(info: DeviceNowInfo): Verdict {
  const electrodes = [info.temperature_p1, info.temperature_n1, info.temperature_p2, info.temperature_n2]
  const bad = electrodes.some((v) => outside(v, ELECTRODE)) || outside(info.temperature_t1, FURTHER) || outside(info.temperature_t2, FURTHER)
  return bad ? '异常' : '正常'
}

/** the description of the state code in the fault table; empty when the table lacks it */
export function panelStateText(runCode: unknown, table: readonly PanelCode[]): string {
  const entry = table.find((e) => e.malfunction_no === String(runCode ?? ''))
  return entry?.instructions ?? ''
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** the six temperatures in the order the details show them */
export function temperatureLines(info: DeviceNowInfo): TempLine[] {
  return [
    { name: 'T1', val: text(info.temperature_t1) },
    { name: 'T2', val: text(info.temperature_t2) },
    { name: 'P1', val: text(info.temperature_p1) },
    { name: 'P2', val: text(info.temperature_p2) },
    { name: 'N1', val: text(info.temperature_n1) },
    { name: 'N2', val: text(info.temperature_n2) },
  ]
}

/** `groupId`: the server id of the chat's group, '' while it is not known */
export function createDevicePanel(app: AppContext, groupId: () => string) {
  const state = reactive({
    /** off once the server says the group has no device to show */
    shown: true,
    verdict: '正常' as Verdict,
    todayLength: '0' as string,
    totalLength: '0' as string,
    electricity: '0' as string,
    stateText: '异常',
    temps: [] as TempLine[],
    tempsOpen: false,
    malfunctionList: deviceGoingCode.map((c) => ({ malfunction_no: c.code })) as PanelCode[],
  })

  // requests overlap (load, group details, shown again, a tap); an answer older than the one shown is dropped
  const week = createWeekFigure(app)
  let asked = 0
  let applied = 0
  /** the state code of the answer shown, so a fault table that arrives later names it */
  let runCode: string | null = null

  async function getDeviceNowInfo(): Promise<void> {
    const group = groupId()
    if (group === '') return
    const mine = ++asked
    let res
    try {
      res = await app.callApi('vmDevice.deviceNowInfo', { group_id: group }, '', false)
    } catch (e) {
      if (!isRefusal(e)) app.log('device state request failed', e)
      return
    }
    if (mine < applied) return
    applied = mine
    if (res.code !== 1) {
      state.shown = false
      return
    }
    const info = res.data
    if (!info || typeof info !== 'object') return
    runCode = text(info.run_code)
    state.stateText = panelStateText(runCode, state.malfunctionList)
    state.verdict = panelVerdict(info)
    state.todayLength = text(info.today_length)
    state.totalLength = text(info.total_length)
    state.electricity = text(info.electricity)
    state.temps = temperatureLines(info)
    state.shown = true
  }

  async function getMalfunctionList(): Promise<void> {
    try {
      const res = await app.callApi('vmDevice.malfunctionList', { limit: MALFUNCTIONS_MAX_LIMIT })
      if (res.code !== 1 || !Array.isArray(res.data?.data)) return
      state.malfunctionList = res.data.data
      if (runCode !== null) state.stateText = panelStateText(runCode, state.malfunctionList)
    } catch (e) {
      if (!isRefusal(e)) app.log('fault table request failed', e)
    }
  }

  return {
    state,
    /** "本周达标 N/7 天" of the group's patient */
    week: week.state,
    getDeviceNowInfo,
    getMalfunctionList,
    /** the chat screen loads: the fault table once, and the device state at once */
    onLoad(): Promise<void> {
      return Promise.all([getMalfunctionList(), getDeviceNowInfo(), groupId() ? week.load({ group_id: groupId() }) : undefined]).then(() => undefined)
    },
    openTemps(): void {
      state.tempsOpen = true
    },
    closeTemps(): void {
      state.tempsOpen = false
    },
    /** the patient's wearing over the last 30 days, with the report */
    openTrend(): void {
      const group = groupId()
      if (group) app.navTo(`/pages/service/adherence/trend?group_id=${group}`)
    },
  }
}

export type DevicePanel = ReturnType<typeof createDevicePanel>
