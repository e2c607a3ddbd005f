// The device record: decoded answers become the record the tab shows and uploads, usage records
// and the temperature verdict. Also what is kept about the device in the store and
// in the cache record pageInfoTmp.
import { toRaw } from 'vue'
import { MALFUNCTIONS_MAX_LIMIT, type MalfunctionRecord } from '@velmora/contract/faults'
import { pageKeys } from '../../../core/keys'
import { localDate } from '../../../lib/dates'
import type { StatusFields, UseRecordFields } from '../../../lib/device/frames'
import { deviceGoingState, isServerEntry, nowDeviceInfoOf, type GoingCodeEntry } from '../../../lib/device/goingCodes'
import type { DeviceInfoVal, UseRecord } from './state'
import type { LinkCtx } from './linkCtx'
import { ignoreRefusal } from '../../../api/refusal'
import type { CallOptions } from '../../../api/callApi'

// the day of the last call and the span of times it covers: a status frame every second asks
let todayText = ''
let todayFrom = 0
let todayTo = -1

/** Today's local date for the cache keys. */
export function today(now: number): string {
  if (now >= todayFrom && now < todayTo) return todayText
  const d = new Date(now)
  todayText = localDate(d)
  todayFrom = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
  todayTo = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime()
  // a day whose midnight the zone skips is not kept
  if (!(now >= todayFrom && now < todayTo)) todayTo = -1
  return todayText
}

function readNumber(text: string): number | null {
  if (text.trim() === '') return null
  const n = Number(text)
  return Number.isFinite(n) ? n : null
}

const outside = (text: string, low: number, high: number) => {
  const n = readNumber(text)
  return n !== null && (n < low || n > high)
}

/** "异常" when a pad temperature is outside 28–42 °C or T1/T2 outside 0–70 °C; text that is no number is not abnormal. */
export function deviceTemp(record: Pick<DeviceInfoVal, 'temp'>): '正常' | '异常' {
  const bad = record.temp.some((t) => (t.name.startsWith('T') ? outside(t.val, 0, 70) : outside(t.val, 28, 42)))
  return bad ? '异常' : '正常'
}

const minutesOf = (hhmm: string): number | null => {
  const m = /^(\d\d).(\d\d)$/.exec(hhmm)
  return m ? 60 * Number(m[1]) + Number(m[2]) : null
}

/**
 * A usage record from a decoded frame, or null when it is not kept: its number must be a
 * decimal above 0. A record whose number or times are not digits is dropped too, because the
 * server refuses a list with such a record whole, which would hold back every later record.
 */
export function buildUseRecord(f: UseRecordFields, device: Pick<DeviceInfoVal, 'number' | 'model'>): UseRecord | null {
  if (!/^\d+$/.test(f.use_list_no) || parseInt(f.use_list_no, 10) <= 0) return null
  const start = minutesOf(f.start)
  const end = minutesOf(f.end)
  if (start === null || end === null) return null
  return {
    use_list_no: f.use_list_no,
    device_type_number: device.model,
    device_no: device.number,
    run_code: f.run_code,
    time_length: `${f.start}-${f.end}`,
    total_length: ((end - start) / 60).toFixed(2),
    use_date: `${f.year}-${f.month}-${f.day}`,
  }
}

/** Sets one key of the cache record pageInfoTmp and commits the whole record to the store. */
export function commitPageInfo(store: LinkCtx['app']['store'], key: string, value: unknown): void {
  // copy the plain record: reading through the store's proxies would make every commit slow
  store.setPageInfoTmp({ ...toRaw(store.pageInfoTmp ?? {}), [key]: value })
}

/**
 * Sets a field of the screen's reactive record only when its value changed: a status frame
 * arrives every second and mostly repeats the last one, and each write through the record's
 * proxy costs more than the comparison on the plain object.
 */
function setIfChanged<T extends object, K extends keyof T>(raw: T, target: T, key: K, value: T[K]): void {
  if (raw[key] !== value) target[key] = value
}

/** The device-record operations of the link. */
export function createDeviceData(ctx: LinkCtx) {
  const { app, data } = ctx
  // the plain record behind the reactive one: the frame path reads it, and writes through the
  // proxy only what changed, so that a frame costs no proxy traps for the values it repeats
  const raw = toRaw(data)
  const userId = () => String(app.store.userInfo.user_id ?? '')

  // the status keys change at most once a minute but are set at every frame: the store keeps
  // them and storage gets them when they changed, at most once a minute (and when the link ends)
  const commitCache = (key: string, value: unknown) => {
    // most frames repeat the last value: skip the store's action for them
    if (toRaw(app.store.pageInfoTmp ?? {})[key] === value) return
    app.store.setPageInfoSoon(key, value)
  }

  // the fault table by code, built once per table instead of searched at every frame
  let byCode = new Map<string, MalfunctionRecord>()
  let shownCode: string | undefined
  let shownTable: unknown
  const indexTable = (table: readonly GoingCodeEntry[]) => {
    byCode = new Map()
    for (const e of table) if (isServerEntry(e) && !byCode.has(e.malfunction_no)) byCode.set(e.malfunction_no, e)
  }

  const ops = {
    /** writes the running-state code under today's "-going" key (every frame, and at every loss or close) */
    writeGoingKey() {
      // after a sign-out there is no user to keep it for
      if (!userId()) return
      commitCache(pageKeys.deviceGoing(userId(), today(app.timers.now())), raw.deviceInfoVal.goingState)
    },

    /** a decoded number goes to the server's number check; the record takes it only on acceptance */
    translateDevNum(number: string) {
      ctx.binding.bindDeviceTwo(number).catch(ignoreRefusal)
    },

    translateDevModel(model: string) {
      data.deviceInfoVal.model = model
      app.store.setDeviceInfo({ ...app.store.deviceInfo, model })
    },

    translateDevUseList(fields: UseRecordFields) {
      const record = buildUseRecord(fields, data.deviceInfoVal)
      if (record) data.useList.push(record)
    },

    /** the first half of status processing; returns the ASCII text from byte 15 */
    translateDevInfo(status: StatusFields): string {
      const r = raw.deviceInfoVal
      const d = data.deviceInfoVal
      setIfChanged(r, d, 'presentElement', status.presentElement)
      setIfChanged(r, d, 'chargingState', status.chargingState)
      setIfChanged(r, d, 'hasElement', status.hasElement)
      setIfChanged(r, d, 'allTime', status.allTime)
      setIfChanged(r, d, 'todayTime', status.todayTime)
      commitCache(pageKeys.deviceMinutes(userId(), today(app.timers.now())), status.todayTime)
      if (!app.store.deviceGoing) app.store.setDeviceGoing(true)
      ctx.hooks.onTodayMinutes?.(status.todayTime)
      return status.text
    },

    getDeviceInfo(status: StatusFields) {
      ops.translateDevInfo(status)
      const r = raw.deviceInfoVal
      const d = data.deviceInfoVal
      setIfChanged(r, d, 'goingState', status.goingState)
      setIfChanged(r, d, 'V1', status.V1)
      setIfChanged(r, d, 'V2', status.V2)
      setIfChanged(r, d, 'A1', status.A1)
      setIfChanged(r, d, 'A2', status.A2)
      const temps = r.temp
      for (let i = 0; i < temps.length; i++) {
        const value = status[temps[i].name]
        if (temps[i].val !== value) d.temp[i].val = value
      }
      ops.writeGoingKey()
      ctx.binding.pushInfo()
      ctx.link.runEndRule()
      ops.getNowDeviceInfo()
    },

    deviceTemp: () => deviceTemp(data.deviceInfoVal),
    deviceGoingState: () => deviceGoingState(data.deviceInfoVal.goingState, data.deviceGoingCode),

    /** the fault table's entry of the running code, looked up again only when the code or table changed */
    getNowDeviceInfo() {
      const code = raw.deviceInfoVal.goingState
      if (raw.deviceGoingCode !== shownTable) {
        shownTable = raw.deviceGoingCode
        indexTable(raw.deviceGoingCode)
      } else if (code === shownCode) return
      shownCode = code
      data.nowDeviceInfo = byCode.get(code) ?? nowDeviceInfoOf(code, [])
    },

    async getMalfunctionList(options?: CallOptions) {
      const res = await app.callApi('vmDevice.malfunctionList', { limit: MALFUNCTIONS_MAX_LIMIT }, '', true, options)
      if (res.code === 1 && Array.isArray(res.data?.data)) {
        data.deviceGoingCode = res.data.data
      }
    },

    /** each time the tab is shown: the stored number and model, unless nothing is stored */
    copyStoredDevice() {
      const stored = app.store.deviceInfo as { number?: unknown; model?: unknown } | string | null
      if (!stored || typeof stored !== 'object') return
      if (stored.number !== undefined) data.deviceInfoVal.number = String(stored.number)
      if (stored.model !== undefined) data.deviceInfoVal.model = String(stored.model)
    },
  }
  return ops
}

export type DeviceDataOps = ReturnType<typeof createDeviceData>

/** Shown values of the record. */
export const batteryPercent = (presentElement: string): number => parseInt(presentElement, 10) || 0
export const todayHours = (minutes: number | string): string => (Number(minutes) / 60).toFixed(2)
export const totalHours = (minutes: number | string): string => (Number(minutes) / 60).toFixed(1)
