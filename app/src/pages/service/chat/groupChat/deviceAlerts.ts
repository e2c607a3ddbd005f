// Device alerts in the chat: the server's "deviceAlert" lines, which of them are handled
// ("deviceAlertClaimed" lines, or the user's own claim just now) and the claim itself.
import { computed, reactive } from 'vue'
import { IM_SYSTEM_SENDER, type ImMessage } from '@velmora/contract'
import type { AppContext } from '../../../../shell/context'
import { isTransportFailure } from '../../../../api/refusal'

export const CLAIM_TEXT = '我来处理'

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

/** the alerts someone has taken on or that ended by themselves, from the "deviceAlertClaimed" and "deviceAlertEnded" lines shown */
export function claimedAlertIds(messages: ImMessage[]): Set<number> {
  const out = new Set<number>()
  for (const message of messages) {
    const record = systemRecord(message)
    if (record?.custom_type === 'deviceAlertClaimed' || record?.custom_type === 'deviceAlertEnded') out.add(Number(record.alert_id))
  }
  return out
}

/** only the care team's staff handle an alert */
export const mayClaim = (role: unknown) => role === 'doctor' || role === 'engineer'

export function createDeviceAlerts(app: AppContext, source: { messages: () => ImMessage[]; role: () => unknown }) {
  const state = reactive({ mine: [] as number[], pending: [] as number[] })
  const claimed = computed(() => {
    const ids = claimedAlertIds(source.messages())
    for (const id of state.mine) ids.add(id)
    return ids
  })

  return {
    alertOf: deviceAlertOf,
    isClaimed: (alertId: number) => claimed.value.has(alertId),
    isPending: (alertId: number) => state.pending.includes(alertId),
    /** the claim button: staff, and the alert not yet handled */
    canClaim: (alertId: number) => mayClaim(source.role()) && !claimed.value.has(alertId),

    async claim(alertId: number) {
      if (state.pending.includes(alertId) || claimed.value.has(alertId)) return
      state.pending.push(alertId)
      try {
        // a refusal ("该提醒已有人处理", "该提醒已结束") is the pipeline's toast; the line saying who arrives as a message
        const res = await app.callApi('vmAlert.claim', { alert_id: alertId }, '提交中')
        if (res.code === 1) state.mine.push(alertId)
      } catch (error) {
        // a lost request has had the network toast; the button comes back to try again
        if (!isTransportFailure(error)) app.log('claiming the alert failed', error instanceof Error ? error.message : error)
      } finally {
        state.pending = state.pending.filter((id) => id !== alertId)
      }
    },
  }
}

export type DeviceAlerts = ReturnType<typeof createDeviceAlerts>
