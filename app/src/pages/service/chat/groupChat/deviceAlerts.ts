// Device alerts in the chat: the server's "deviceAlert" lines, which of them are handled
// ("deviceAlertClaimed" lines, or the user's own claim just now), which ended by themselves (no
// longer among the server's open alerts), and the claim itself.
import { computed, reactive, watch } from 'vue'
import { IM_SYSTEM_SENDER, type ImMessage } from '@velmora/contract'
import type { AppContext } from '../../../../core/context'
import { isTransportFailure } from '../../../../api/refusal'

export const CLAIM_TEXT = '我来处理'
export const ENDED_TEXT = '已自动结束'
const ALERT_ENDED = '该提醒已结束'

export interface DeviceAlertLine {
  alertId: number
  kind: string
  text: string
}

/** the server's event record of a system line, or null */
function systemRecord(message: ImMessage): Record<string, unknown> | null {
  if (message.senderId !== IM_SYSTEM_SENDER) return null
  const text = (message.payload as { text?: unknown } | undefined)?.text
  if (typeof text !== 'string' || !text.includes('custom_type')) return null
  try {
    const record: unknown = JSON.parse(text)
    return record && typeof record === 'object' && !Array.isArray(record) ? (record as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** A "deviceAlert" line of the server; every other line stays as the chat shows it. */
export function deviceAlertOf(message: ImMessage): DeviceAlertLine | null {
  const record = systemRecord(message)
  if (record?.custom_type !== 'deviceAlert') return null
  const alertId = Number(record.alert_id)
  if (!Number.isInteger(alertId) || alertId <= 0) return null
  return { alertId, kind: String(record.kind ?? ''), text: String(record.custom_text ?? '') }
}

/** the alerts someone has taken on, from the "deviceAlertClaimed" lines shown: alert id → who */
export function claimedAlertIds(messages: ImMessage[]): Map<number, string> {
  const out = new Map<number, string>()
  for (const message of messages) {
    const record = systemRecord(message)
    if (record?.custom_type !== 'deviceAlertClaimed') continue
    // lines before the nickname field carry it only in their text ("王医生 正在处理")
    const who = typeof record.nickname === 'string' ? record.nickname : String(record.custom_text ?? '').replace(/\s*正在处理$/, '')
    out.set(Number(record.alert_id), who)
  }
  return out
}

/** the alerts the server said ended by themselves ("deviceAlertEnded" lines: a late status showed the treatment ran on) */
export function endedAlertIds(messages: ImMessage[]): Set<number> {
  const out = new Set<number>()
  for (const message of messages) {
    const record = systemRecord(message)
    if (record?.custom_type === 'deviceAlertEnded') out.add(Number(record.alert_id))
  }
  return out
}

/** only the care team's staff handle an alert */
export const mayClaim = (role: unknown) => role === 'doctor' || role === 'engineer'

export function createDeviceAlerts(app: AppContext, source: { messages: () => ImMessage[]; role: () => unknown; me?: () => string }) {
  // `checked`: the alert lines shown when the server last told its open alerts (`open`); a line that
  // came later counts as open until the next answer
  const state = reactive({ mine: [] as number[], pending: [] as number[], open: [] as number[], checked: [] as number[] })
  const claimed = computed(() => {
    const who = claimedAlertIds(source.messages())
    for (const id of state.mine) if (!who.has(id)) who.set(id, source.me?.() ?? '')
    return who
  })
  const shownIds = computed(() => source.messages().flatMap((m) => deviceAlertOf(m)?.alertId ?? []))
  const endedByLine = computed(() => endedAlertIds(source.messages()))
  const ended = (alertId: number) =>
    !claimed.value.has(alertId) && (endedByLine.value.has(alertId) || (state.checked.includes(alertId) && !state.open.includes(alertId)))

  let asking: Promise<void> | null = null
  /** asks the server which of the shown alerts are still open (nothing to ask without alert lines) */
  function refresh(): Promise<void> {
    const ids = shownIds.value
    if (ids.length === 0) return Promise.resolve()
    asking ??= app.callApi('vmAlert.openList', {}, '', false)
      .then((res) => {
        if (res.code !== 1 || !Array.isArray(res.data)) return
        state.open = res.data.map((a) => Number(a.alert_id))
        state.checked = ids
      })
      .catch((error: unknown) => {
        // the lines keep what they showed; the next show asks again
        if (!isTransportFailure(error)) app.log('reading the open alerts failed', error instanceof Error ? error.message : error)
      })
      .finally(() => { asking = null })
    return asking
  }
  // a new alert line (history, or one that just came) is looked up
  const stopWatching = watch(() => shownIds.value.join(','), () => void refresh())

  return {
    alertOf: deviceAlertOf,
    isClaimed: (alertId: number) => claimed.value.has(alertId),
    /** the line is done: handled by someone, or ended by itself */
    isDone: (alertId: number) => claimed.value.has(alertId) || ended(alertId),
    isPending: (alertId: number) => state.pending.includes(alertId),
    /** the claim button: staff, and the alert neither handled nor ended */
    canClaim: (alertId: number) => mayClaim(source.role()) && !claimed.value.has(alertId) && !ended(alertId),
    /** what a done line says instead of the button */
    statusOf(alertId: number): string {
      const who = claimed.value.get(alertId)
      if (who !== undefined) return who ? `由${who}处理` : '已处理'
      return ended(alertId) ? ENDED_TEXT : ''
    },
    refresh,
    stop: stopWatching,

    async claim(alertId: number) {
      if (state.pending.includes(alertId) || claimed.value.has(alertId)) return
      state.pending.push(alertId)
      try {
        // a refusal ("该提醒已有人处理", "该提醒已结束") is the pipeline's toast; the line saying who arrives as a message
        const res = await app.callApi('vmAlert.claim', { alert_id: alertId }, '提交中')
        if (res.code === 1) state.mine.push(alertId)
        else if (res.msg === ALERT_ENDED) await refresh()
      } catch (error) {
        // a lost request has had the network toast; the button comes back to try again
        if (!isTransportFailure(error)) app.log('claiming the alert failed', error instanceof Error ? error.message : error)
      } finally {
        state.pending = state.pending.filter((id) => id !== alertId)
      }
    },
  }
}
